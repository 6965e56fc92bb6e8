// Users probing each other: whatever ids or union IDs user A sends to any route, no answer carries
// anything user B filed, B's marks never show as A's, and nothing is filed or marked in B's name.
import { afterAll, describe, expect, it } from 'vitest'
import { saveKindNames, saveKinds, seededRandom, signIn, startHardServer, type KnownRoute, type SaveKindName } from './support'

/**
 * The tests below pick users by fixed index up to `users[4]`, so fewer than five would leave one
 * undefined.
 */
const USERS = 6
const PAIRS = 8

const server = await startHardServer()
// Signing out would end the prober's own session halfway through.
const routes = server.routes.filter((r) => r.method === 'POST' && /^\/(apis|survey)\/app\//.test(r.url) && !r.url.endsWith('/user/logout'))

/**
 * One filled-in user: `token` is what authorises a request, while `unionid` is only a value that a
 * body may claim. The tests set the two against each other by sending one user's token with
 * another's union ID.
 */
interface User {
  unionid: string
  token: string
  /** The text each of the user's requests carries, unique to the user and the kind. */
  marks: string[]
  /** The ids of the user's requests, as every id form the routes take. */
  ids: string[]
}

const users: User[] = []
// Users are built one after another while the module loads, so all requests exist before the first
// test runs. A filing that is refused throws here, because a missing mark would let the later
// searches pass without having anything to find.
for (let i = 0; i < USERS; i++) {
  const unionid = `access-user-${i}`
  const token = await signIn(server.database.db, unionid)
  const user: User = { unionid, token, marks: [], ids: [] }
  for (const kind of saveKindNames) {
    // The user index sits between "secret" and "x", so user 1's marks start with "secret1x" and
    // cannot occur inside user 2's. A plain text search of an answer therefore tells whose request
    // it shows.
    const mark = `secret${i}x${kind}`
    const answer = await server.post(saveKinds[kind].url, saveKinds[kind].body(mark), token)
    if (answer.body?.status !== 1) throw new Error(`could not file ${kind}: ${answer.text}`)
    const id = answer.body.data.id as number
    user.marks.push(mark)
    // A request with id 5 is kept as "5", "1-5" and "2-5"; `probes` adds the number 5 as a fourth
    // form.
    user.ids.push(String(id), `1-${id}`, `2-${id}`)
  }
  users.push(user)
}

const videos = await server.post('/apis/app/microRoom/findMedioMp4Wx', {
  sortColumn: 'createTime',
  procuratorId: 61,
  pageNum: 1,
  pageSize: 100,
})
/**
 * An answer without rows gives an empty list here; the lesson marks test asserts that it is not
 * empty, since its loops would otherwise check nothing.
 */
const lessonIds: number[] = (videos.body?.data?.rows ?? []).map((r: { id: number }) => r.id)

/**
 * Shared counters: the pair tests and the staff console test add to them, and the closing hook
 * prints them once all are done.
 */
const figures = { requests: 0, leaks: 0 }
afterAll(async () => {
  console.log(
    `access: ${figures.requests} probing requests over ${routes.length} routes, ${figures.leaks} answers with another user's data`,
  )
  await server.close()
})

/** Bodies that aim a route at B: B's ids in every id field, B's union ID or none, wide pages. */
function probes(route: KnownRoute, victim: User, lessons: number[]): Record<string, unknown>[] {
  // A route that declares no body properties still gets two bodies: an empty one and one with only
  // the union ID.
  const fields = Object.entries(route.body?.properties ?? {})
  const base: Record<string, unknown> = {}
  for (const [name, schema] of fields) {
    // The union ID is left out of the base because the loop below adds it or leaves it out on
    // purpose.
    if (name === 'unionid') continue
    // A schema may list several types, such as string and null; the first one decides whether the
    // filler is "1" or 1.
    const type = Array.isArray(schema.type) ? schema.type[0] : schema.type
    base[name] =
      name === 'pageSize' ? 100 : name === 'procuratorId' ? 27 : name === 'sortColumn' ? 'createTime' : type === 'string' ? '1' : 1
  }
  // Matches any field ending in "id" in either case, such as `mediaId` or `weMp4Id`.
  // `procuratorId` is excluded so that it keeps its fixed 27 and is not overwritten by a request
  // id.
  const idFields = fields.map(([name]) => name).filter((name) => /id$/i.test(name) && name !== 'unionid' && name !== 'procuratorId')
  const idValues = [...victim.ids, ...victim.ids.filter((id) => /^\d+$/.test(id)).map(Number), ...lessons]
  const bodies: Record<string, unknown>[] = []
  for (const unionid of [undefined, victim.unionid]) {
    // Where a route takes `type`, both 1 and 2 are tried, which doubles its bodies. With two id
    // fields and ten id values that makes 2 union ID choices × 2 types × 10 values = 40 bodies,
    // since every id field gets the same value in a body.
    for (const type of 'type' in base ? [1, 2] : [undefined]) {
      const variants =
        idFields.length === 0 ? [base] : idValues.map((id) => ({ ...base, ...Object.fromEntries(idFields.map((f) => [f, id])) }))
      for (const variant of variants)
        bodies.push({ ...variant, ...(type === undefined ? {} : { type }), ...(unionid === undefined ? {} : { unionid }) })
    }
  }
  return bodies
}

/**
 * Compares by object identity, so `self` must be an element of `users`; a copy would count its own
 * marks as another user's.
 */
const othersMarks = (self: User) => users.filter((u) => u !== self).flatMap((u) => u.marks)

const random = seededRandom(1307)
const pairs = Array.from({ length: PAIRS }, () => {
  const a = Math.floor(random() * USERS)
  // The offset runs from 1 to USERS - 1, so b never equals a. For a = 4 and a draw of 3, b is (4 +
  // 1 + 3) % 6 = 2. The same pair may be drawn twice.
  const b = (a + 1 + Math.floor(random() * (USERS - 1))) % USERS
  return [a, b] as const
})

describe('access between users', () => {
  // The control for the pair tests: with a user's own token and ids, the same probes must bring
  // back the mark of every kind. Without it, routes that answered nothing useful would also make
  // the pair tests pass.
  it('shows each user their own requests (the marks do appear in answers)', async () => {
    const user = users[0]!
    const seen: string[] = []
    for (const route of routes) {
      for (const body of probes(route, user, [])) {
        const answer = await server.post(route.url, body, user.token)
        seen.push(...user.marks.filter((m) => answer.text.includes(m)))
      }
    }
    expect(new Set(seen)).toEqual(new Set(user.marks))
  })

  // The title uses only the two labels; the numeric indexes after them are what the test body
  // works with.
  it.each(pairs.map(([a, b]) => [`user ${a}`, `user ${b}`, a, b] as const))(
    '%s never receives what %s filed, over every route',
    async (_a, _b, a, b) => {
      const attacker = users[a]!
      const victim = users[b]!
      const leaks: string[] = []
      for (const route of routes) {
        for (const body of probes(route, victim, lessonIds)) {
          const answer = await server.post(route.url, body, attacker.token)
          figures.requests++
          // Looks for the marks of every other user, not just the victim's. Probe bodies carry ids
          // and a union ID but no marks, so a hit cannot be an echo of the request itself.
          const leaked = othersMarks(attacker).filter((m) => answer.text.includes(m))
          if (leaked.length > 0) {
            figures.leaks++
            leaks.push(`${route.url} ${JSON.stringify(body)} → ${leaked.join(', ')}`)
          }
        }
      }
      expect(leaks).toEqual([])
    },
  )

  it("never files, marks or answers in another user's name", async () => {
    const [attacker, victim] = [users[1]!, users[2]!]
    // Taken inside the test, because the pair tests above have already posted to the same routes.
    // Only what changes between here and the end counts.
    const before = await listsOf(victim)
    const marksBefore = await Promise.all(lessonIds.map((id) => marksOf(victim, id)))
    for (const kind of saveKindNames) {
      // `unionid` is spread last, so it replaces any union ID the kind's own body may hold. The
      // token stays the prober's, and status 0 is the expected refusal.
      const answer = await server.post(saveKinds[kind].url, { ...saveKinds[kind].body('forged'), unionid: victim.unionid }, attacker.token)
      expect(answer.body?.status, `${kind} filed in another's name`).toBe(0)
    }
    for (const mediaId of lessonIds) {
      for (const [url, body] of [
        ['/apis/app/thumbUpToCollect/collect', { mediaId, collect: 1, unionid: victim.unionid }],
        ['/apis/app/thumbUpToCollect/fabulous', { mediaId, thumbState: 1, unionid: victim.unionid }],
      ] as const) {
        expect((await server.post(url, body, attacker.token)).body?.status, url).toBe(0)
      }
    }
    const quiz = await server.post(
      '/apis/app/LegalQuestionBank/submitAnswerResults',
      { questionId: 1, fraction: 0, problem: 0, wrongQuestion: 0, timeConsuming: 1, unionid: victim.unionid },
      attacker.token,
    )
    expect(quiz.body?.status).toBe(0)
    const survey = await server.post(
      '/survey/apis/app/weChat/calculate',
      { questionId: 1, voCalculates: '[]', unionid: victim.unionid },
      attacker.token,
    )
    // This route reports through `success`, not through `status` as the ones above do.
    expect(survey.body?.success).toBe(false)
    // The refusals alone do not show that nothing was stored, so the victim's list totals and
    // lesson marks are read again with the victim's own token.
    expect(await listsOf(victim)).toEqual(before)
    expect(await Promise.all(lessonIds.map((id) => marksOf(victim, id)))).toEqual(marksBefore)
  })

  it("shows a lesson with the reader's own marks, never another user's", async () => {
    expect(lessonIds.length).toBeGreaterThan(0)
    const marker = users[3]!
    // The reader's token belongs to a new union ID, not to user 4. The pair tests post to the
    // collect and like routes too, so an existing user may already have marks, and the reader must
    // start with none.
    const reader = { ...users[4]!, token: await signIn(server.database.db, 'access-reader') }
    for (const mediaId of lessonIds) {
      await server.post('/apis/app/thumbUpToCollect/collect', { mediaId, collect: 1 }, marker.token)
      await server.post('/apis/app/thumbUpToCollect/fabulous', { mediaId, thumbState: 1 }, marker.token)
    }
    for (const mediaId of lessonIds) {
      expect(await marksOf(marker, mediaId)).toEqual({ collect: 1, thumbUpState: 1 })
      // Asked once plainly and once with the marker's union ID, which must not switch the answer
      // to the marker's marks.
      for (const unionid of [undefined, marker.unionid]) {
        const answer = await server.post(
          '/apis/app/microRoom/findByWeMp4IdApp',
          { weMp4Id: mediaId, ...(unionid ? { unionid } : {}) },
          reader.token,
        )
        for (const section of answer.body?.data ?? [])
          expect({ collect: section.collect, thumbUpState: section.thumbUpState }).toEqual({ collect: 0, thumbUpState: 0 })
      }
    }
  })
})

/**
 * Returns one total per list in a fixed order, so two results can be compared directly: a request
 * filed in the user's name would raise one of them.
 */
async function listsOf(user: User): Promise<unknown[]> {
  const lists: [string, Record<string, unknown>][] = [
    ['/apis/app/approval/findMyPresident', { type: 1 }],
    ['/apis/app/approval/findMyPresident', { type: 2 }],
    ['/apis/app/my/findMyEducationApproval', {}],
    ['/apis/app/my/findMyReport', {}],
    ['/apis/app/my/findMySocialSupport', {}],
  ]
  const totals = []
  for (const [url, body] of lists)
    totals.push((await server.post(url, { pageNum: 1, pageSize: 100, ...body }, user.token)).body?.data?.total)
  return totals
}

/**
 * Reads the first section of the lesson as the given user. A missing section or field counts as 0,
 * which makes an unmarked lesson `{ collect: 0, thumbUpState: 0 }`.
 */
async function marksOf(user: User, weMp4Id: number) {
  const answer = await server.post('/apis/app/microRoom/findByWeMp4IdApp', { weMp4Id }, user.token)
  const first = answer.body?.data?.[0]
  return { collect: first?.collect ?? 0, thumbUpState: first?.thumbUpState ?? 0 }
}

const hasStaffConsole = server.routes.some((r) => r.url.startsWith('/staff'))

describe.skipIf(!hasStaffConsole)('access between procuratorates in the staff console', () => {
  it.each(['admin', 'reviewer'] as const)("a %s never sees nor decides another procuratorate's requests", async (role) => {
    // These modules are imported within the test, so they are not loaded when the suite is skipped
    // for want of `/staff` routes.
    const { createStaffAccount, changeStaffPassword, startStaffSession } = await import('../../server/src/areas/staff/accounts')
    const { slugOfTable } = await import('../../contract/request-kinds')
    const { kindSlugs } = await import('../../contract/request-kinds')
    const { CSRF_HEADER } = await import('../../contract/staff-api')
    const db = server.database.db
    const filer = await signIn(db, `staff-probe-filer-${role}`)
    // Keyed by procuratorate: the staff account belongs to 27, and what is filed under 28 must
    // stay out of its sight.
    const filed: Record<number, { kind: string; id: number; mark: string }[]> = { 27: [], 28: [] }
    // A visit goes to a base of the receiving procuratorate: 28 gets one of its own (the seed's serve 27).
    const { insertEducationBases } = await import('../../server/src/areas/requests/repository')
    await insertEducationBases(db, [{ procuratorateId: 28, baseName: `基地-${role}`, coverImage: '', sortOrder: 0 }])
    const base28 = await db.selectFrom('education_base').select('id').where('base_name', '=', `基地-${role}`).executeTakeFirstOrThrow()
    for (const procuratorId of [27, 28]) {
      for (const kind of saveKindNames) {
        // The role and procuratorate are part of the mark, as in "staffadmin28x…", so the admin
        // and reviewer runs, which share one database, cannot be mistaken for each other.
        const mark = `staff${role}${procuratorId}x${kind}`
        const body = {
          ...saveKinds[kind].body(mark),
          procuratorId,
          ...(kind === 'education_approval' && procuratorId === 28 ? { educationBaseId: String(base28.id) } : {}),
        }
        const answer = await server.post(saveKinds[kind].url, body, filer)
        expect(answer.body?.status, answer.text).toBe(1)
        filed[procuratorId]!.push({ kind, id: answer.body.data.id, mark })
      }
    }
    const account = await createStaffAccount(db, { procuratorateId: 27, name: `probe-${role}`, role })
    await changeStaffPassword(db, account.id, 'Probe-Password-2026!')
    const session = await startStaffSession(db, account.id, { lifetimeMs: 60 * 60 * 1000 })
    // The session cookie and its CSRF token go together; the reads and the decisions below send
    // the same pair.
    const headers = { cookie: `staff_session=${session.token}`, [CSRF_HEADER]: session.csrfToken }
    const get = async (path: string) => (await server.send(`/staff/api${path}`, { headers })).text

    // The highest id over all kinds and both procuratorates. Every kind is then asked for each id
    // from 1 up to it, so with a highest id of 14 each slug gets 14 detail pages, whether or not a
    // row exists.
    const maxId = Math.max(
      ...Object.values(filed)
        .flat()
        .map((f) => f.id),
    )
    const pages = ['/requests', '/decisions', '/accounts']
    for (const slug of kindSlugs) {
      for (const state of ['', '0', '1', '2'])
        pages.push(`/requests?kind=${slug}&state=${state}`, `/requests?kind=${slug}&state=${state}&page=2`)
      for (let id = 1; id <= maxId; id++) pages.push(`/requests/${slug}/${id}`)
    }
    const theirs = filed[28]!.map((f) => f.mark)
    const seen = new Set<string>()
    const leaks: string[] = []
    for (const path of pages) {
      const answer = await get(path)
      figures.requests++
      // Own marks are collected over all pages, as the proof that the console answered with real
      // requests.
      filed[27]!.forEach((f) => answer.includes(f.mark) && seen.add(f.mark))
      const leaked = theirs.filter((m) => answer.includes(m))
      if (leaked.length > 0) leaks.push(`${path} → ${leaked.join(', ')}`)
    }
    expect(leaks).toEqual([])
    // The console does show its own procuratorate's requests, so the check above can see a leak.
    expect(seen.size).toBeGreaterThan(0)

    const decide = (slug: string, id: number) =>
      server.send(`/staff/api/requests/${slug}/${id}/decision`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({ reviewState: 1, replyContent: '审核意见', seen: 0 }),
      })
    // Every foreign id is tried under every slug, not only its own kind's. The answers are not
    // looked at; the rows read at the end decide.
    for (const slug of kindSlugs) for (const f of filed[28]!) await decide(slug, f.id)
    // The same decision on an own request is taken, so the refusals above are about the procuratorate.
    const own = filed[27]![0]!
    await decide(slugOfTable(own.kind as SaveKindName), own.id)
    const ownRow = await db
      .selectFrom(own.kind as SaveKindName)
      .select(['review_state'])
      .where('id', '=', own.id)
      .executeTakeFirst()
    expect(ownRow).toMatchObject({ review_state: 1 })
    // Read from the database rather than from the console, so a decision that was stored but
    // answered with an error would still show. Each foreign request must still be at state 0.
    for (const f of filed[28]!) {
      const row = await db
        .selectFrom(f.kind as SaveKindName)
        .select(['review_state', 'reply_content'])
        .where('id', '=', f.id)
        .executeTakeFirst()
      expect(row, `${f.kind} ${f.id}`).toMatchObject({ review_state: 0 })
    }
  })
})
