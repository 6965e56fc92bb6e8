import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { kindSlugs, requestKinds, type KindSlug, type RequestTable } from '../../../../contract/request-kinds'
import { startTestServer, testDatabases, type TestServer } from '../../../test/helper'
import { saveUser } from '../account/repository'
import { issueSession, sha256 } from '../account/sessions'
import { insertProcuratorates } from '../jurisdiction/repository'
import { fileRequest, insertChoices, insertEducationBases, type RequestFields } from '../requests/repository'
import { changeStaffPassword, createStaffAccount, MAX_FAILED_SIGN_INS, STAFF_IDLE_LIMIT_MS } from './accounts'
import { SIGN_INS_PER_ADDRESS, SIGN_INS_PER_NAME } from './routes'
import { referenceNumber } from './request-view'

const PASSWORD = 'Jiancha-2026-hc'
const DAY_MS = 24 * 60 * 60 * 1000

/** What each kind's form stores; the report's victim and clue are among what the staff must see. */
const fieldsOf: { [T in RequestTable]: RequestFields<T> } = {
  president_approval: {
    apply_user_id: '王老师',
    school_name: '晋祠路小学',
    team_name: '三年级二班',
    phone_number: '13800000001',
    subscribe_time: '2027-01-05 00:00',
    remarks: '授课',
  },
  preach_approval: {
    apply_user_id: '李主任',
    curriculum: '预防校园欺凌',
    phone_number: '13800000002',
    subscribe_time: '2027-01-06 00:00:00',
    remarks: '讲座',
  },
  education_approval: {
    education_base_id: 1,
    applicant: '赵老师',
    school: '实验中学',
    team: '初一',
    phone: '13800000003',
    subscribe_time: '2027-01-07 00:00',
    remarks: '参观',
  },
  support_request: {
    service_type: 3,
    name: '张女士',
    phone: '13800000004',
    subscribe_time: '2027-01-08 00:00:00',
    remarks: '需要家庭教育指导',
  },
  protection_report: {
    report_type: 2,
    relation: 5,
    victim_name: '小明',
    informant: '',
    phone_number: '13800000005',
    remarks: '邻居家孩子常被打骂',
  },
}

/** A text each kind's page must show, taken from the fields above or their choice names. */
const shownOf: Record<KindSlug, string[]> = {
  president: ['晋祠路小学', '三年级二班'],
  preach: ['预防校园欺凌', '李主任'],
  education: ['法治教育基地', '赵老师'],
  support: ['家庭教育指导', '需要家庭教育指导'],
  report: ['虐待、遗弃', '小明', '亲属', '邻居家孩子常被打骂'],
}

interface Client {
  cookie: string
  csrf: string
}

describe.each(await testDatabases())('staff console on $name', (kind) => {
  let s: TestServer
  const ids = {} as Record<KindSlug, number>
  let otherPreach: number
  const db = () => s.app.db

  const send = (path: string, client: Client | null, form?: Record<string, string | number>, headers: Record<string, string> = {}) =>
    s.request(path, {
      method: form ? 'POST' : 'GET',
      redirect: 'manual',
      headers: {
        ...(client ? { cookie: client.cookie } : {}),
        ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...headers,
      },
      body: form ? new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)])).toString() : undefined,
    })

  const postAs = (client: Client, path: string, form: Record<string, string | number>) =>
    send(path, client, { _csrf: client.csrf, ...form })

  async function signInAs(name: string, password = PASSWORD): Promise<Client> {
    const answer = await send('/staff/login', null, { name, password })
    expect(answer.status).toBe(303)
    const cookie = (answer.headers.get('set-cookie') ?? '').split(';')[0]!
    const page = await send('/staff/password', { cookie, csrf: '' })
    const csrf = /name="_csrf" value="([^"]+)"/.exec(page.text)?.[1] ?? ''
    return { cookie, csrf }
  }

  async function addStaff(name: string, procuratorateId: number, role: 'reviewer' | 'admin'): Promise<number> {
    const { id } = await createStaffAccount(db(), { procuratorateId, name, role })
    await changeStaffPassword(db(), id, PASSWORD)
    return id
  }

  const file = (table: RequestTable, procuratorateId: number, createdAt: string, unionid = 'alice') =>
    fileRequest(db(), table as 'support_request', {
      unionid,
      procuratorateId,
      createdAt,
      fields: fieldsOf[table] as RequestFields<'support_request'>,
    })

  const stored = (table: RequestTable, id: number) =>
    db()
      .selectFrom(table as 'support_request')
      .select(['review_state', 'reply_content', 'updated_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()

  const decisionsOf = (table: RequestTable, id: number) =>
    db()
      .selectFrom('staff_decision')
      .selectAll()
      .where('request_table', '=', table)
      .where('request_id', '=', id)
      .orderBy('sequence')
      .execute()

  const decisionPath = (slug: KindSlug, id: number) => `/staff/requests/${slug}/${id}/decision`

  beforeAll(async () => {
    s = await startTestServer(kind, { seed: false, config: { trustProxy: 1 } })
    await insertProcuratorates(db(), [
      { id: 27, name: '甲区人民检察院', acceptsRequests: true },
      { id: 28, name: '乙区人民检察院', acceptsRequests: true },
    ])
    await insertEducationBases(db(), [{ procuratorateId: 27, baseName: '法治教育基地', coverImage: '', sortOrder: 0 }])
    await insertChoices(db(), 'service_type', [{ code: 3, name: '家庭教育指导' }])
    await insertChoices(db(), 'report_type', [{ code: 2, name: '虐待、遗弃' }])
    await insertChoices(db(), 'report_relation', [{ code: 5, name: '亲属' }])
    await saveUser(db(), { unionid: 'alice', openid: 'o-alice', nickname: '小禾同学', avatarUrl: '' }, new Date().toISOString())
    // One of each kind a day ago, a minute apart in the order of the kinds.
    const recent = (minute: number) => new Date(Date.now() - DAY_MS + minute * 60 * 1000).toISOString()
    for (const [i, slug] of kindSlugs.entries()) ids[slug] = await file(requestKinds[slug].table, 27, recent(i))
    otherPreach = await file('preach_approval', 28, recent(0), 'bob')
    await addStaff('admin27', 27, 'admin')
    await addStaff('reviewer27', 27, 'reviewer')
    await addStaff('reviewer28', 28, 'reviewer')
  })
  afterAll(() => s.close())

  describe('sign-in', () => {
    it.each([
      ['a wrong password', 'reviewer27', 'Wrong2026xx'],
      ['an unknown name', 'nobody', PASSWORD],
    ])('refuses %s alike, without a session', async (_case, name, password) => {
      const answer = await send('/staff/login', null, { name, password })
      expect(answer.status).toBe(401)
      expect(answer.text).toContain('用户名或密码错误')
      expect(answer.headers.get('set-cookie')).toBeNull()
    })

    it('answers an unknown name, a wrong password, a locked and a disabled account the same', async () => {
      await addStaff('samelocked', 27, 'reviewer')
      await db()
        .updateTable('staff_account')
        .set({ locked_until: new Date(Date.now() + 60 * 1000).toISOString() })
        .where('name', '=', 'samelocked')
        .execute()
      await addStaff('samedisabled', 27, 'reviewer')
      await db().updateTable('staff_account').set({ disabled: 1 }).where('name', '=', 'samedisabled').execute()
      const answers = []
      for (const [name, password] of [
        ['nobody1', PASSWORD],
        ['reviewer27', 'Wrong2026xx'],
        ['samelocked', PASSWORD],
        ['samedisabled', PASSWORD],
      ] as const) {
        const answer = await send('/staff/login', null, { name, password }, { 'x-forwarded-for': '198.51.100.1' })
        // The form gives the typed name back; all else is the same.
        answers.push({ status: answer.status, text: answer.text.replace(`value="${name}"`, '') })
      }
      expect(answers[0]!.status).toBe(401)
      for (const answer of answers) expect(answer).toEqual(answers[0])
    })

    it.each([
      ['per client address', SIGN_INS_PER_ADDRESS, (i: number) => ({ name: `guess${i}`, address: '198.51.100.20' })],
      ['per name, from any address', SIGN_INS_PER_NAME, (i: number) => ({ name: 'ghost28', address: `198.51.100.${30 + i}` })],
    ])('limits wrong sign-ins %s', async (_case, limit, attempt) => {
      const sign = (i: number) => {
        const { name, address } = attempt(i)
        return send('/staff/login', null, { name, password: 'Wrong2026xx' }, { 'x-forwarded-for': address })
      }
      for (let i = 0; i < limit; i++) expect((await sign(i)).status).toBe(401)
      const refused = await sign(limit)
      expect(refused.status).toBe(429)
      expect(refused.text).toContain('登录尝试过于频繁')
      await db().deleteFrom('rate_counter').execute()
    })

    it('does not count right sign-ins against the address', async () => {
      for (let i = 0; i <= SIGN_INS_PER_ADDRESS; i++) {
        expect(
          (await send('/staff/login', null, { name: 'reviewer27', password: PASSWORD }, { 'x-forwarded-for': '198.51.100.90' })).status,
        ).toBe(303)
      }
    })

    it.each([
      ['over plain HTTP', {}, false],
      ['behind an HTTPS proxy', { 'x-forwarded-proto': 'https' }, true],
    ])('sets an HttpOnly, SameSite=Strict session cookie %s', async (_case, headers, secure) => {
      const answer = await send('/staff/login', null, { name: 'reviewer27', password: PASSWORD }, headers)
      expect(answer.headers.get('location')).toBe('/staff/requests')
      const cookie = answer.headers.get('set-cookie') ?? ''
      expect(cookie).toMatch(/^staff_session=[\w-]{43}; Path=\/staff; HttpOnly; SameSite=Strict/)
      expect(cookie.includes('Secure')).toBe(secure)
    })

    it('sends a visitor without a session to the sign-in page and refuses posts', async () => {
      expect((await send('/staff/requests', null)).headers.get('location')).toBe('/staff/')
      expect((await send('/staff/', null)).text).toContain('工作人员登录')
      const post = await send(decisionPath('preach', ids.preach), null, { reviewState: 2, replyContent: 'x', seen: 0, _csrf: 'x' })
      expect(post.status).toBe(401)
      expect((await stored('preach_approval', ids.preach)).review_state).toBe(0)
    })

    it('signs out: the old cookie no longer opens a page', async () => {
      const client = await signInAs('reviewer27')
      expect((await send('/staff/requests', client)).status).toBe(200)
      expect((await postAs(client, '/staff/logout', {})).headers.get('location')).toBe('/staff/')
      expect((await send('/staff/requests', client)).headers.get('location')).toBe('/staff/')
    })

    it('makes a one-time password be replaced before anything else', async () => {
      const { password } = await createStaffAccount(db(), { procuratorateId: 27, name: 'newcomer', role: 'reviewer' })
      const client = await signInAs('newcomer', password)
      expect((await send('/staff/requests', client)).headers.get('location')).toBe('/staff/password')
      for (const weak of ['short1', 'Password1234', 'abababababababab']) {
        expect((await postAs(client, '/staff/password', { current: password, next: weak, repeat: weak })).status).toBe(400)
      }
      const changed = await postAs(client, '/staff/password', { current: password, next: PASSWORD, repeat: PASSWORD })
      expect(changed.headers.get('location')).toBe('/staff/requests')
      expect((await send('/staff/requests', client)).status).toBe(200)
      expect((await send('/staff/login', null, { name: 'newcomer', password })).status).toBe(401)
    })

    it("refuses a post whose form token is missing or not the session's", async () => {
      const client = await signInAs('reviewer27')
      for (const token of ['', 'forged']) {
        const answer = await send(decisionPath('preach', ids.preach), client, { _csrf: token, reviewState: 2, replyContent: '好', seen: 0 })
        expect(answer.status).toBe(403)
      }
      const crossSite = await send(
        decisionPath('preach', ids.preach),
        client,
        { _csrf: client.csrf, reviewState: 2, replyContent: '好', seen: 0 },
        { origin: 'https://evil.example' },
      )
      expect(crossSite.status).toBe(403)
      expect((await stored('preach_approval', ids.preach)).review_state).toBe(0)
    })
  })

  describe('lockout', () => {
    const wrong = () => send('/staff/login', null, { name: 'locked27', password: 'Wrong2026xx' })
    const right = () => send('/staff/login', null, { name: 'locked27', password: PASSWORD })

    it('locks after repeated wrong passwords, refusing even the right one, and opens again after the lock', async () => {
      await addStaff('locked27', 27, 'reviewer')
      for (let i = 1; i < MAX_FAILED_SIGN_INS; i++) expect((await wrong()).status).toBe(401)
      // A success in between starts the count afresh.
      expect((await right()).status).toBe(303)
      for (let i = 1; i < MAX_FAILED_SIGN_INS; i++) expect((await wrong()).status).toBe(401)
      // Locked, and told as a wrong password is.
      expect((await wrong()).status).toBe(401)
      const locked = await db().selectFrom('staff_account').select('locked_until').where('name', '=', 'locked27').executeTakeFirstOrThrow()
      expect(Date.parse(locked.locked_until ?? '')).toBeGreaterThan(Date.now())
      expect((await right()).status).toBe(401)

      // The lock runs out: moved into the past as time would.
      await db()
        .updateTable('staff_account')
        .set({ locked_until: new Date(Date.now() - 1000).toISOString() })
        .where('name', '=', 'locked27')
        .execute()
      expect((await right()).status).toBe(303)
    })
  })

  describe('session end', () => {
    const HOUR_MS = 60 * 60 * 1000
    const tokenHashOf = (client: Client) => sha256(client.cookie.split('=')[1]!)

    it.each([
      ['used just within the idle limit', { last_used_at: -STAFF_IDLE_LIMIT_MS + 60 * 1000 }, 200],
      ['idle past the limit', { last_used_at: -STAFF_IDLE_LIMIT_MS - 60 * 1000 }, 302],
      ['in use, started just within its lifetime', { created_at: -12 * HOUR_MS + 60 * 1000 }, 200],
      ['in use, started longer ago than its lifetime', { created_at: -12 * HOUR_MS - 60 * 1000 }, 302],
    ])('a session %s', async (_case, ago, status) => {
      const client = await signInAs('reviewer27')
      const moved = Object.fromEntries(Object.entries(ago).map(([column, ms]) => [column, new Date(Date.now() + ms).toISOString()]))
      await db().updateTable('staff_session').set(moved).where('token_hash', '=', tokenHashOf(client)).execute()
      expect((await send('/staff/requests', client)).status).toBe(status)
    })

    it("ends the account's other sessions when its password changes, keeping the one it changed in", async () => {
      await addStaff('mover27', 27, 'reviewer')
      const [here, elsewhere] = [await signInAs('mover27'), await signInAs('mover27')]
      const next = 'Fenhe-river-2027'
      expect((await postAs(here, '/staff/password', { current: PASSWORD, next, repeat: next })).headers.get('location')).toBe(
        '/staff/requests',
      )
      expect((await send('/staff/requests', elsewhere)).headers.get('location')).toBe('/staff/')
      expect((await send('/staff/requests', here)).status).toBe(200)
      expect(
        await db()
          .selectFrom('staff_session')
          .select('token_hash')
          .where(
            'staff_id',
            '=',
            (await db().selectFrom('staff_account').select('id').where('name', '=', 'mover27').executeTakeFirstOrThrow()).id,
          )
          .execute(),
      ).toEqual([{ token_hash: tokenHashOf(here) }])
    })
  })

  describe('the list', () => {
    it('shows every kind received by the own procuratorate, newest first, and nothing of another', async () => {
      const client = await signInAs('reviewer27')
      const page = (await send('/staff/requests', client)).text
      for (const slug of kindSlugs) expect(page).toContain(referenceNumber(slug, ids[slug]))
      expect(page).not.toContain(`/staff/requests/preach/${otherPreach}"`)
      expect(page).toContain('13800000005')
      const order = kindSlugs.map((slug) => page.indexOf(`/staff/requests/${slug}/${ids[slug]}"`))
      expect([...order].sort((a, b) => b - a)).toEqual(order)
    })

    it('filters by kind and by state', async () => {
      const client = await signInAs('reviewer27')
      const support = (await send('/staff/requests?kind=support', client)).text
      expect(support).toContain(referenceNumber('support', ids.support))
      expect(support).not.toContain(referenceNumber('report', ids.report))
      const passed = (await send('/staff/requests?state=2&kind=education', client)).text
      expect(passed).not.toContain(referenceNumber('education', ids.education))
    })

    it('pages through every request once, in order, forwards and back, also among requests filed at the same moment', async () => {
      await insertProcuratorates(db(), [{ id: 29, name: '丙区人民检察院', acceptsRequests: true }])
      await addStaff('reviewer29', 29, 'reviewer')
      const moments = Array.from({ length: 9 }, (_, i) => new Date(Date.now() - DAY_MS - i * 60 * 1000).toISOString())
      const filed: { reference: string; order: [number, number, number] }[] = []
      const add = async (slug: KindSlug, moment: number) => {
        const id = await file(requestKinds[slug].table, 29, moments[moment]!)
        filed.push({ reference: referenceNumber(slug, id), order: [moment, -id, kindSlugs.indexOf(slug)] })
      }
      for (const moment of moments.keys()) {
        for (const slug of kindSlugs) await add(slug, moment)
        if (moment % 3 === 0) await add('support', moment)
      }
      // Newest first, then the higher id, then the kinds' order.
      const inOrder = [...filed]
        .sort((a, b) => a.order[0] - b.order[0] || a.order[1] - b.order[1] || a.order[2] - b.order[2])
        .map((f) => f.reference)
      const client = await signInAs('reviewer29')
      const referencesOf = (page: string) => [...page.matchAll(/<td><a href="[^"]+">([^<]+)<\/a>/g)].map((m) => m[1]!)
      const linkOf = (page: string, label: string) =>
        [...page.matchAll(/<a href="([^"]+)">([^<]+)<\/a>/g)].find((m) => m[2] === label)?.[1]?.replaceAll('&amp;', '&')

      const pages: string[][] = []
      let path: string | undefined = '/staff/requests'
      while (path) {
        const page = (await send(path, client)).text
        pages.push(referencesOf(page))
        expect(page).toContain(`共 ${filed.length} 条，第 ${pages.length}/3 页`)
        path = linkOf(page, '下一页')
        if (path) expect(path).not.toContain('offset')
      }
      expect(pages.map((p) => p.length)).toEqual([20, 20, filed.length - 40])
      expect(pages.flat()).toEqual(inOrder)

      // Back from the last page: the same pages again.
      let back = (await send('/staff/requests', client)).text
      for (let i = 0; i < 2; i++) back = (await send(linkOf(back, '下一页')!, client)).text
      for (let i = 1; i >= 0; i--) {
        back = (await send(linkOf(back, '上一页')!, client)).text
        expect(referencesOf(back)).toEqual(pages[i])
      }
      expect(linkOf(back, '上一页')).toBeUndefined()
    })

    it.each([
      ['waiting 8 days', 8, 0, true],
      ['waiting 6 days', 6, 0, false],
      ['decided after 8 days', 8, 2, false],
    ])('marks a request %s overdue: %s', async (_case, days, state, overdue) => {
      const id = await file('support_request', 28, new Date(Date.now() - days * DAY_MS - 60 * 1000).toISOString())
      await db().updateTable('support_request').set({ review_state: state }).where('id', '=', id).execute()
      const client = await signInAs('reviewer28')
      const page = (await send('/staff/requests?kind=support', client)).text
      const row = page.split('<tr>').find((r) => r.includes(referenceNumber('support', id))) ?? ''
      expect(row).toContain(`${days}天`)
      expect(row.includes('已超期')).toBe(overdue)
    })
  })

  describe("a request's page", () => {
    it.each(kindSlugs)('shows every field the user sent of a %s request', async (slug) => {
      const client = await signInAs('reviewer27')
      const page = (await send(`/staff/requests/${slug}/${ids[slug]}`, client)).text
      for (const text of shownOf[slug]) expect(page).toContain(text)
      expect(page).toContain('提交审核结果')
    })
  })

  describe('procuratorate scoping', () => {
    it.each(kindSlugs)(
      "another procuratorate's staff get a %s request of 27 answered like an unknown id, and cannot decide it",
      async (slug) => {
        const client = await signInAs('reviewer28')
        const foreign = await send(`/staff/requests/${slug}/${ids[slug]}`, client)
        const unknown = await send(`/staff/requests/${slug}/99999`, client)
        expect(foreign.status).toBe(404)
        expect(foreign.text).toBe(unknown.text)
        const decided = await postAs(client, decisionPath(slug, ids[slug]), { reviewState: 2, replyContent: '通过', seen: 0 })
        expect(decided.status).toBe(404)
        expect((await stored(requestKinds[slug].table, ids[slug])).review_state).toBe(0)
        expect(await decisionsOf(requestKinds[slug].table, ids[slug])).toEqual([])
      },
    )

    it.each(['abc', '0', '99999999999', '-1'])('answers the id "%s" as unknown', async (id) => {
      const client = await signInAs('reviewer27')
      expect((await send(`/staff/requests/preach/${id}`, client)).status).toBe(404)
    })
  })

  describe('deciding', () => {
    it('passes a lecture request with a reply that the applicant reads in the app, kept in the audit log', async () => {
      const client = await signInAs('reviewer27')
      const answer = await postAs(client, decisionPath('preach', ids.preach), {
        reviewState: 2,
        replyContent: ' 已安排讲师，请按时到场 ',
        seen: 0,
      })
      expect(answer.headers.get('location')).toBe(`/staff/requests/preach/${ids.preach}?saved=1`)

      const token = await issueSession(db(), 'alice')
      const detail = await s.post(
        '/apis/app/approval/findDetail',
        { id: `2-${ids.preach}` },
        { headers: { authorization: `Bearer ${token}` } },
      )
      expect(detail.body.data).toMatchObject({ approvalTate: 2, replyContent: '已安排讲师，请按时到场' })
      expect(detail.body.data.updateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

      const log = await decisionsOf('preach_approval', ids.preach)
      expect(log).toMatchObject([
        { sequence: 1, staff_name: 'reviewer27', review_state: 2, reply_content: '已安排讲师，请按时到场', procuratorate_id: 27 },
      ])
      const page = (await send(answer.headers.get('location')!, client)).text
      expect(page).toContain('审核结果已保存')
      expect(page).toContain('reviewer27')
      expect(page).not.toContain('提交审核结果')
    })

    it('records one decision when the same one is sent twice, one after the other or at once', async () => {
      const client = await signInAs('reviewer27')
      const decision = { reviewState: 1, replyContent: '时间冲突，请改约', seen: 0 }
      const first = await postAs(client, decisionPath('president', ids.president), decision)
      const again = await postAs(client, decisionPath('president', ids.president), decision)
      expect([first.status, again.status]).toEqual([303, 303])
      expect(await decisionsOf('president_approval', ids.president)).toHaveLength(1)

      const twins = await Promise.all(
        [1, 2].map(() => postAs(client, decisionPath('education', ids.education), { ...decision, reviewState: 2 })),
      )
      expect(twins.map((a) => a.status)).toEqual([303, 303])
      expect(await decisionsOf('education_approval', ids.education)).toHaveLength(1)
    })

    it('lets only an admin decide a decided request again, on the latest view', async () => {
      const reviewer = await signInAs('reviewer27')
      const admin = await signInAs('admin27')
      await postAs(reviewer, decisionPath('support', ids.support), { reviewState: 1, replyContent: '材料不全', seen: 0 })

      const byReviewer = await postAs(reviewer, decisionPath('support', ids.support), { reviewState: 2, replyContent: '补齐了', seen: 1 })
      expect(byReviewer.status).toBe(409)
      expect(byReviewer.text).toContain('只有管理员可以更改审核结果')
      // An admin who decided on the page as it was before the reviewer's decision is told, not applied.
      const stale = await postAs(admin, decisionPath('support', ids.support), { reviewState: 2, replyContent: '同意', seen: 0 })
      expect(stale.status).toBe(409)
      expect((await stored('support_request', ids.support)).review_state).toBe(1)

      expect((await postAs(admin, decisionPath('support', ids.support), { reviewState: 2, replyContent: '同意', seen: 1 })).status).toBe(
        303,
      )
      expect(await stored('support_request', ids.support)).toMatchObject({ review_state: 2, reply_content: '同意' })
      expect((await decisionsOf('support_request', ids.support)).map((d) => [d.staff_name, d.review_state])).toEqual([
        ['reviewer27', 1],
        ['admin27', 2],
      ])
      const log = (await send('/staff/decisions', admin)).text
      expect(log).toContain(referenceNumber('support', ids.support))
      expect(log).toContain('材料不全')
    })

    it.each([
      ['a reply over 500 characters', { reviewState: 2, replyContent: '长'.repeat(501) }, '不能超过500字'],
      ['not passing without a reason', { reviewState: 1, replyContent: '  ' }, '请填写回复'],
      ['a result that is neither', { reviewState: 0, replyContent: '好' }, '提交的内容有误'],
    ])('refuses %s and keeps the request waiting', async (_case, form, message) => {
      const client = await signInAs('reviewer27')
      const answer = await postAs(client, decisionPath('report', ids.report), { ...form, seen: 0 })
      expect(answer.status).toBe(400)
      expect(answer.text).toContain(message)
      expect((await stored('protection_report', ids.report)).review_state).toBe(0)
    })

    it('takes a reply of exactly 500 characters', async () => {
      const client = await signInAs('reviewer27')
      const reply = '已'.repeat(500)
      expect((await postAs(client, decisionPath('report', ids.report), { reviewState: 2, replyContent: reply, seen: 0 })).status).toBe(303)
      expect((await stored('protection_report', ids.report)).reply_content).toBe(reply)
    })
  })

  describe('staff management', () => {
    it('and the audit log are for admins only', async () => {
      const reviewer = await signInAs('reviewer27')
      expect((await send('/staff/accounts', reviewer)).status).toBe(403)
      expect((await send('/staff/decisions', reviewer)).status).toBe(403)
      expect((await postAs(reviewer, '/staff/accounts', { name: 'sneaky' })).status).toBe(403)
    })

    it('adds a reviewer with a one-time password, resets it, and disables the account', async () => {
      const admin = await signInAs('admin27')
      const added = await postAs(admin, '/staff/accounts', { name: 'helper27' })
      const first = /class="secret">([^<]+)</.exec(added.text)?.[1] ?? ''
      expect((await send('/staff/login', null, { name: 'helper27', password: first })).headers.get('location')).toBe('/staff/password')
      const helper = await db().selectFrom('staff_account').selectAll().where('name', '=', 'helper27').executeTakeFirstOrThrow()
      expect(helper).toMatchObject({ procuratorate_id: 27, role: 'reviewer' })
      expect(helper.password_hash).not.toContain(first)

      const reset = await postAs(admin, `/staff/accounts/${helper.id}/reset`, {})
      const second = /class="secret">([^<]+)</.exec(reset.text)?.[1] ?? ''
      expect((await send('/staff/login', null, { name: 'helper27', password: first })).status).toBe(401)
      const session = await signInAs('helper27', second)

      await postAs(admin, `/staff/accounts/${helper.id}/disable`, {})
      expect((await send('/staff/password', session)).headers.get('location')).toBe('/staff/')
      expect((await send('/staff/login', null, { name: 'helper27', password: second })).status).toBe(401)
    })

    it.each([
      ['a reviewer of another procuratorate', 'reviewer28', 28, 'reviewer'],
      ['another admin of the own procuratorate', 'admin27b', 27, 'admin'],
    ] as const)('answers %s like an unknown account', async (_case, name, procuratorateId, role) => {
      if (role === 'admin') await addStaff(name, procuratorateId, role)
      const admin = await signInAs('admin27')
      const other = await db().selectFrom('staff_account').select('id').where('name', '=', name).executeTakeFirstOrThrow()
      const answer = await postAs(admin, `/staff/accounts/${other.id}/disable`, {})
      expect(answer.status).toBe(404)
      expect((await signInAs(name)).cookie).toMatch(/^staff_session=/)
    })
  })
})
