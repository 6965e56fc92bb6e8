/*
 * Drives the staff console over HTTP against a real test server, and reads the database directly
 * to prove what was or was not written. The whole suite runs once for each test database, with one
 * server and one set of seeded requests shared by its tests. The order therefore matters: the list
 * and role tests expect the seeded requests to be undecided, the deciding tests then use them up,
 * and the last test searches the log that all the others filled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { kindSlugs, requestKinds, type KindSlug, type RequestTable } from '../../../../contract/request-kinds'
import { CSRF_HEADER, type PageLink, type StaffRole } from '../../../../contract/staff-api'
import { startTestServer, testDatabases, type TestResponse, type TestServer } from '../../../test/helper'
import { insertRequestFixture, requestFieldsOf } from '../../../test/request-fields'
import { signedInStaff, type StaffClient } from '../../../test/staff'
import { saveUser } from '../account/repository'
import { sha256 } from '../../shared/sha256'
import { issueSession } from '../account/sessions'
import { insertProcuratorates } from '../jurisdiction/repository'
import { fileRequest, type RequestFields } from '../requests/repository'
import { changeStaffPassword, createStaffAccount, MAX_FAILED_SIGN_INS, STAFF_IDLE_LIMIT_MS } from './accounts'
import { referenceNumber } from '../../../../contract/request-kinds'
import { SIGN_INS_PER_ADDRESS, SIGN_INS_PER_NAME } from './session-routes'

/**
 * Given to the accounts made by addStaff. It has to pass the password rules, since one test sets
 * it through the route, and be distinctive enough to search for in the log.
 */
const PASSWORD = 'Jiancha-2026-hc'
const DAY_MS = 24 * 60 * 60 * 1000
const API = '/staff/api'

/** Values each kind's detail must show, taken from the fields above or their choice names. */
const shownOf: Record<KindSlug, string[]> = {
  president: ['晋祠路小学', '三年级二班'],
  preach: ['其他', '李主任'],
  education: ['法治教育基地', '赵老师'],
  support: ['家庭教育指导', '支持'],
  report: ['虐待、遗弃', '小明', '亲属', '线索'],
}

/** A browser signed in through the route: its cookie and CSRF token. */
type Browser = Pick<StaffClient, 'headers' | 'call'>

// The databases are awaited at the top level because describe.each needs its list while tests are
// being collected, before any hook runs.
describe.each(await testDatabases())('staff console API on $name', (kind) => {
  let s: TestServer
  // Filled in beforeAll, so the ids are not there yet when the it.each tables are built. Those
  // tables name kinds or use a placeholder instead.
  const ids = {} as Record<KindSlug, number>
  let otherPreach: number
  // A function, because the server is only assigned in beforeAll.
  const db = () => s.app.db

  // Sends no cookie or CSRF token of its own, so it acts as a visitor without a session unless
  // headers are passed in.
  const json = (method: string, path: string, body: unknown, headers: Record<string, string> = {}) =>
    s.request(API + path, { method, headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })

  // Hands back the raw answer, whatever its status, for the tests that expect a refusal.
  const signInRequest = (name: string, password: string, headers: Record<string, string> = {}) =>
    json('POST', '/session', { name, password }, headers)

  /** The browser a sign-in answer made, sending its cookie (and, to be sent back, any cookie it had). */
  function browserOf(answer: TestResponse): Browser {
    // Only the name=value part before the first semicolon is sent back, as a browser does; the
    // cookie's attributes are left out.
    const headers = {
      cookie: (answer.headers.get('set-cookie') ?? '').split(';')[0]!,
      [CSRF_HEADER]: String(answer.body?.csrfToken),
      origin: s.url,
    }
    return {
      headers,
      // The JSON content type goes only with a body, since Fastify's default parser rejects an
      // empty body declared as JSON.
      call: (method, path, body) =>
        s.request(path, {
          method,
          headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        }),
    }
  }

  async function signInAs(name: string, password = PASSWORD, headers: Record<string, string> = {}): Promise<Browser> {
    const answer = await signInRequest(name, password, headers)
    // The answer's text is the assertion's message, so a failed sign-in inside another test shows
    // why it failed.
    expect(answer.status, answer.text).toBe(200)
    return browserOf(answer)
  }

  // A new account starts with a one-time password. Replacing it here lets the account use the
  // other routes at once, without the forced password change.
  async function addStaff(name: string, procuratorateId: number, role: StaffRole): Promise<number> {
    const { id } = await createStaffAccount(db(), { procuratorateId, name, role })
    await changeStaffPassword(db(), id, PASSWORD)
    return id
  }

  const staffOf = (procuratorateId: number, role: StaffRole, name?: string) => signedInStaff(s, procuratorateId, role, name)

  // The cast satisfies Kysely, which cannot type a query over a union of tables. At run time the
  // real table name is used, with the fields prepared for that table.
  const file = (table: RequestTable, procuratorateId: number, createdAt: string, unionid = 'alice') =>
    fileRequest(db(), table as 'support_request', {
      unionid,
      procuratorateId,
      createdAt,
      fields: requestFieldsOf[table] as RequestFields<'support_request'>,
    })

  // Reads the row itself rather than the API's answer, so a refused decision can be shown to have
  // changed nothing.
  const stored = (table: RequestTable, id: number) =>
    db()
      .selectFrom(table as 'support_request')
      .select(['review_state', 'reply_content', 'updated_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()

  // Ordered by sequence so that the result can be compared with a list of expected decisions.
  const decisionsOf = (table: RequestTable, id: number) =>
    db()
      .selectFrom('staff_decision')
      .selectAll()
      .where('request_table', '=', table)
      .where('request_id', '=', id)
      .orderBy('sequence')
      .execute()

  // The id may be text so that malformed ids can be put into the address.
  const requestPath = (slug: KindSlug, id: number | string) => `${API}/requests/${slug}/${id}`
  const decisionPath = (slug: KindSlug, id: number) => `${requestPath(slug, id)}/decision`
  const accountOf = (name: string) => db().selectFrom('staff_account').selectAll().where('name', '=', name).executeTakeFirstOrThrow()

  beforeAll(async () => {
    // Trusting one proxy lets the tests choose the client address and the HTTPS state through
    // x-forwarded headers. The captured logs are searched by the last test.
    s = await startTestServer(kind, { seed: false, logs: true, config: { trustProxy: 1 } })
    await insertRequestFixture(db())
    await saveUser(db(), { unionid: 'alice', openid: 'o-alice', nickname: '小禾同学', avatarUrl: '' }, new Date().toISOString())
    // One of each kind a day ago, a minute apart in the order of the kinds.
    const recent = (minute: number) => new Date(Date.now() - DAY_MS + minute * 60 * 1000).toISOString()
    // Later kinds are filed later, so the newest-first list is the kinds reversed. The fifth, a
    // report, is filed 23 hours 56 minutes ago, which keeps its age at 0 days for the next four
    // minutes of the run.
    for (const [i, slug] of kindSlugs.entries()) ids[slug] = await file(requestKinds[slug].table, 27, recent(i))
    // A request of another procuratorate, there so that the list test can show it does not leak
    // into 27's answers.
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
    ])('refuses %s, without a session', async (_case, name, password) => {
      const answer = await signInRequest(name, password)
      expect(answer.status).toBe(401)
      expect(answer.body.message).toContain('用户名或密码错误')
      expect(answer.headers.get('set-cookie')).toBeNull()
    })

    // Equal answers keep the caller from learning whether a name exists or what state its account
    // is in. The locked and disabled accounts get the right password, so only their state can be
    // what refuses them.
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
        // These attempts come from an address of their own, so the failures are not counted
        // against the address the other tests use.
        const answer = await signInRequest(name, password, { 'x-forwarded-for': '198.51.100.1' })
        answers.push({ status: answer.status, body: answer.body })
      }
      // The first answer is pinned to 401 before the comparison; otherwise four equal answers of
      // another status would pass.
      expect(answers[0]!.status).toBe(401)
      for (const answer of answers) expect(answer).toEqual(answers[0])
    })

    it.each([
      ['per client address', SIGN_INS_PER_ADDRESS, (i: number) => ({ name: `guess${i}`, address: '198.51.100.20' })],
      ['per name, from any address', SIGN_INS_PER_NAME, (i: number) => ({ name: 'ghost28', address: `198.51.100.${30 + i}` })],
    ])('limits wrong sign-ins %s', async (_case, limit, attempt) => {
      const sign = (i: number) => {
        const { name, address } = attempt(i)
        return signInRequest(name, 'Wrong2026xx', { 'x-forwarded-for': address })
      }
      // Attempts 0 to limit - 1 are answered as wrong passwords; the next one is the first over
      // the limit.
      for (let i = 0; i < limit; i++) expect((await sign(i)).status).toBe(401)
      const refused = await sign(limit)
      expect(refused.status).toBe(429)
      expect(refused.body.message).toContain('登录尝试过于频繁')
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0)
      // The counters outlast a test, so they are cleared to keep the next sign-ins from starting
      // at the limit.
      await db().deleteFrom('rate_counter').execute()
    })

    it('does not count right sign-ins against the address', async () => {
      // Runs one sign-in more than the limit allows, so the last would be refused if successes
      // were counted.
      for (let i = 0; i <= SIGN_INS_PER_ADDRESS; i++) {
        expect((await signInRequest('reviewer27', PASSWORD, { 'x-forwarded-for': '198.51.100.90' })).status).toBe(200)
      }
    })

    it.each([
      ['over plain HTTP', {}, false],
      ['behind an HTTPS proxy', { 'x-forwarded-proto': 'https' }, true],
    ])('answers who signed in and sets an HttpOnly, SameSite=Strict session cookie %s', async (_case, headers, secure) => {
      const answer = await signInRequest('reviewer27', PASSWORD, headers)
      // The whole body is compared, so an added field, such as a column of the account row, would
      // fail the test.
      expect(answer.body).toEqual({
        staff: {
          id: expect.any(Number),
          name: 'reviewer27',
          role: 'reviewer',
          procuratorateId: 27,
          procuratorateName: '甲区人民检察院',
          mustChangePassword: false,
        },
        csrfToken: expect.stringMatching(/^[\w-]{43}$/),
      })
      const cookie = answer.headers.get('set-cookie') ?? ''
      // The pattern is left open at the end because further attributes, Secure among them, may
      // follow.
      expect(cookie).toMatch(/^staff_session=[\w-]{43}; Path=\/staff; HttpOnly; SameSite=Strict/)
      // Secure is expected only behind HTTPS, since browsers may drop such a cookie when it comes
      // over plain HTTP.
      expect(cookie.includes('Secure')).toBe(secure)
      expect(answer.headers.get('cache-control')).toBe('no-store')
    })

    it('answers a visitor without a session 401 and takes no decision', async () => {
      expect((await s.get(`${API}/session`)).status).toBe(401)
      expect((await s.get(`${API}/requests`)).status).toBe(401)
      const post = await json('POST', `/requests/preach/${ids.preach}/decision`, { reviewState: 2, replyContent: 'x', seen: 0 })
      expect(post.status).toBe(401)
      expect(post.body).toEqual({ message: '登录已过期，请重新登录' })
      // The status alone would not show that nothing was written, so the stored state is checked
      // too.
      expect((await stored('preach_approval', ids.preach)).review_state).toBe(0)
    })

    it('signs out: the cookie is cleared and the old one no longer opens anything', async () => {
      const browser = await signInAs('reviewer27')
      expect((await browser.call('GET', `${API}/session`)).body.staff.name).toBe('reviewer27')
      const out = await browser.call('DELETE', `${API}/session`)
      expect(out.status).toBe(204)
      // An empty value with Max-Age=0 makes a browser drop the cookie.
      expect(out.headers.get('set-cookie')).toMatch(/^staff_session=; Path=\/staff; .*Max-Age=0/)
      // This client keeps sending its old cookie after signing out, so the 401 shows that the
      // session ended on the server and not just in the browser.
      expect((await browser.call('GET', `${API}/session`)).status).toBe(401)
      expect((await browser.call('GET', `${API}/requests`)).status).toBe(401)
    })

    it('ends the session a browser had when it signs in again', async () => {
      const before = await signInAs('reviewer27')
      // The second sign-in sends the first one's cookie, which is how the server can tell which
      // session to end. It is for another account, so the old session ends even when the person
      // changes.
      const after = browserOf(await signInRequest('admin27', PASSWORD, { cookie: before.headers.cookie! }))
      expect((await before.call('GET', `${API}/session`)).status).toBe(401)
      expect((await after.call('GET', `${API}/session`)).body.staff.name).toBe('admin27')
    })

    it('makes a one-time password be replaced before anything else', async () => {
      const { password } = await createStaffAccount(db(), { procuratorateId: 27, name: 'newcomer', role: 'reviewer' })
      const signedIn = await signInRequest('newcomer', password)
      expect(signedIn.body.staff.mustChangePassword).toBe(true)
      const browser = browserOf(signedIn)
      // With a one-time password the request list is closed, while the session route stays open so
      // that the console can still tell who is signed in.
      expect((await browser.call('GET', `${API}/requests`)).body).toEqual({ message: '请先修改初始密码' })
      expect((await browser.call('GET', `${API}/session`)).status).toBe(200)
      // Each row breaks one rule. Password1234 has the 12 characters the length rule asks for and
      // so gets as far as the check for common passwords. The last row sends a good new password
      // with a wrong current one.
      for (const [current, next, repeat, message] of [
        [password, 'short1', 'short1', '密码至少12位'],
        [password, 'Password1234', 'Password1234', '密码过于常见'],
        [password, 'abababababababab', 'abababababababab', '密码过于常见'],
        [password, PASSWORD, `${PASSWORD}x`, '两次输入的新密码不一致'],
        [password, password, password, '新密码不能与当前密码相同'],
        ['Not-the-password-1', PASSWORD, PASSWORD, '当前密码不正确'],
      ]) {
        const refused = await browser.call('POST', `${API}/password`, { current, next, repeat })
        expect(refused.status).toBe(400)
        expect(refused.body.message).toContain(message)
      }
      // Still accepts the one-time password, so none of the refused attempts above changed it.
      const changed = await browser.call('POST', `${API}/password`, { current: password, next: PASSWORD, repeat: PASSWORD })
      // The same CSRF token comes back, so the page can go on in its session without signing in
      // again.
      expect(changed.body).toMatchObject({
        staff: { name: 'newcomer', mustChangePassword: false },
        csrfToken: browser.headers[CSRF_HEADER],
      })
      expect((await browser.call('GET', `${API}/requests`)).status).toBe(200)
      expect((await signInRequest('newcomer', password)).status).toBe(401)
    })

    it("refuses a write whose CSRF token is missing or not the session's, and one from another origin", async () => {
      const reviewer = await staffOf(27, 'reviewer')
      // The computed key takes the token out of a copy and leaves the client's own headers whole
      // for the next two cases.
      const { [CSRF_HEADER]: _token, ...withoutToken } = reviewer.headers
      const decision = JSON.stringify({ reviewState: 2, replyContent: '好', seen: 0 })
      // Each set differs from a valid request in one header only, so each 403 can be put down to
      // that header.
      for (const headers of [
        withoutToken,
        { ...reviewer.headers, [CSRF_HEADER]: 'forged' },
        { ...reviewer.headers, origin: 'https://evil.example' },
      ]) {
        const answer = await s.request(decisionPath('preach', ids.preach), {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body: decision,
        })
        expect(answer.status).toBe(403)
        expect(answer.body.message).toEqual(expect.any(String))
      }
      // Checked once after the three attempts: had one been taken, the state would now be 2.
      expect((await stored('preach_approval', ids.preach)).review_state).toBe(0)
    })
  })

  describe('lockout', () => {
    const wrong = () => signInRequest('locked27', 'Wrong2026xx')
    const right = () => signInRequest('locked27', PASSWORD)

    it('locks after repeated wrong passwords, refusing even the right one, and opens again after the lock', async () => {
      await addStaff('locked27', 27, 'reviewer')
      // Counting from 1 gives one failure fewer than the limit, so the account is still open for
      // the success that follows.
      for (let i = 1; i < MAX_FAILED_SIGN_INS; i++) expect((await wrong()).status).toBe(401)
      // A success in between starts the count afresh.
      expect((await right()).status).toBe(200)
      // Again one short of the limit. Had the success not reset the count, the lock would fall
      // inside this loop, but each answer would still be 401; the sign-in before it shows only
      // that no lock was set earlier.
      for (let i = 1; i < MAX_FAILED_SIGN_INS; i++) expect((await wrong()).status).toBe(401)
      // Locked, and told as a wrong password is.
      expect((await wrong()).status).toBe(401)
      const locked = await accountOf('locked27')
      // Without a lock time the fallback parses to NaN, which fails the comparison instead of
      // passing by chance.
      expect(Date.parse(locked.locked_until ?? '')).toBeGreaterThan(Date.now())
      // The right password is refused too, so a lock cannot be told from a wrong guess.
      expect((await right()).status).toBe(401)

      // The lock runs out: moved into the past as time would.
      await db()
        .updateTable('staff_account')
        .set({ locked_until: new Date(Date.now() - 1000).toISOString() })
        .where('name', '=', 'locked27')
        .execute()
      // Nothing has to clear the lock: once its time has passed, the right password works again.
      expect((await right()).status).toBe(200)
    })
  })

  describe('session end', () => {
    const HOUR_MS = 60 * 60 * 1000
    // The session table stores a hash and not the token, so the cookie's value is hashed to find
    // its row. The token holds only word characters and hyphens, so splitting at the equals sign
    // cannot cut it.
    const tokenHashOf = (browser: Browser) => sha256(browser.headers.cookie!.split('=')[1]!)

    it.each([
      ['used just within the idle limit', { last_used_at: -STAFF_IDLE_LIMIT_MS + 60 * 1000 }, 200],
      ['idle past the limit', { last_used_at: -STAFF_IDLE_LIMIT_MS - 60 * 1000 }, 401],
      ['in use, started just within its lifetime', { created_at: -12 * HOUR_MS + 60 * 1000 }, 200],
      ['in use, started longer ago than its lifetime', { created_at: -12 * HOUR_MS - 60 * 1000 }, 401],
    ])('a session %s', async (_case, ago, status) => {
      const reviewer = await staffOf(27, 'reviewer')
      // The table holds offsets and the times are worked out here, when the test runs. A minute on
      // either side of each limit leaves room for a slow run.
      const moved = Object.fromEntries(Object.entries(ago).map(([column, ms]) => [column, new Date(Date.now() + ms).toISOString()]))
      // Only one column is moved. The other keeps its fresh value, so a refusal comes from the one
      // limit being tested.
      await db().updateTable('staff_session').set(moved).where('token_hash', '=', tokenHashOf(reviewer)).execute()
      expect((await reviewer.call('GET', `${API}/requests`)).status).toBe(status)
    })

    it("ends the account's other sessions when its password changes, keeping the one it changed in", async () => {
      const id = await addStaff('mover27', 27, 'reviewer')
      // Two sign-ins without a cookie give two separate sessions of one account.
      const [here, elsewhere] = [await signInAs('mover27'), await signInAs('mover27')]
      const next = 'Fenhe-river-2027'
      expect((await here.call('POST', `${API}/password`, { current: PASSWORD, next, repeat: next })).status).toBe(200)
      expect((await elsewhere.call('GET', `${API}/requests`)).status).toBe(401)
      expect((await here.call('GET', `${API}/requests`)).status).toBe(200)
      // The ended session is gone from the table, not merely refused, and the one left is the
      // session that made the change.
      expect(await db().selectFrom('staff_session').select('token_hash').where('staff_id', '=', id).execute()).toEqual([
        { token_hash: tokenHashOf(here) },
      ])
    })
  })

  describe('roles', () => {
    // An empty decision or account is refused for its content by those who may send it, for the role by the others.
    it.each([
      ['GET', '/session', undefined, { editor: 200, reviewer: 200, admin: 200 }],
      ['GET', '/requests', undefined, { editor: 403, reviewer: 200, admin: 200 }],
      ['GET', '/requests/preach/:preach', undefined, { editor: 403, reviewer: 200, admin: 200 }],
      ['POST', '/requests/preach/:preach/decision', {}, { editor: 403, reviewer: 400, admin: 400 }],
      ['GET', '/decisions', undefined, { editor: 403, reviewer: 403, admin: 200 }],
      ['GET', '/accounts', undefined, { editor: 403, reviewer: 403, admin: 200 }],
      ['POST', '/accounts', {}, { editor: 403, reviewer: 403, admin: 400 }],
      ['POST', '/accounts/1/disable', {}, { editor: 403, reviewer: 403, admin: 404 }],
    ] as const)('%s %s answers each role', async (method, path, body, statuses) => {
      // One test walks the three roles, each with a client of its own from procuratorate 27.
      for (const role of ['editor', 'reviewer', 'admin'] as const) {
        // The placeholder is filled in now, because the id was unknown when the table was built.
        const answer = await (await staffOf(27, role)).call(method, API + path.replace(':preach', String(ids.preach)), body)
        // The role is compared along with the status so that a failure names the role it happened
        // for.
        expect([role, answer.status]).toEqual([role, statuses[role]])
        expect(answer.headers.get('cache-control')).toBe('no-store')
        // Refusals carry a message and nothing else, so no details of the error reach the client.
        if (answer.status >= 400) expect(answer.body).toEqual({ message: expect.any(String) })
      }
      expect((await stored('preach_approval', ids.preach)).review_state).toBe(0)
    })
  })

  describe('the list', () => {
    const referencesOf = (answer: TestResponse): string[] => answer.body.rows.map((r: { reference: string }) => r.reference)
    // Takes filters as well as the page links from an answer, whose fields are the query
    // parameters the route reads. Numbers become text, as URLSearchParams expects.
    const listPath = (query: Record<string, string | number> = {}) =>
      `${API}/requests?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`

    it('answers every kind received by the own procuratorate, newest first, and nothing of another', async () => {
      const reviewer = await staffOf(27, 'reviewer')
      const answer = await reviewer.call('GET', listPath())
      // The seeded requests were filed in the order of the kinds, so newest first is that order
      // reversed.
      expect(referencesOf(answer)).toEqual(kindSlugs.map((slug) => referenceNumber(slug, ids[slug])).reverse())
      expect(answer.body).toMatchObject({ total: kindSlugs.length, page: 1, pageCount: 1 })
      // Everything fits on one page, so there is no link in either direction.
      expect(answer.body.previous).toBeUndefined()
      expect(answer.body.next).toBeUndefined()
      expect(answer.body.rows[0]).toEqual({
        slug: 'report',
        kindName: requestKinds.report.name,
        id: ids.report,
        reference: referenceNumber('report', ids.report),
        contactName: '未留姓名',
        contactPhone: '13800000005',
        createdAt: expect.any(String),
        ageDays: 0,
        overdue: false,
        state: 0,
      })
      // Searches the whole answer text, so the foreign request may not show up in any field.
      expect(answer.text).not.toContain(referenceNumber('preach', otherPreach))
    })

    it.each([
      ['a kind', { kind: 'support' }, ['support']],
      ['a state no request has', { state: 2 }, []],
      ['a kind and the waiting state', { kind: 'education', state: 0 }, ['education']],
      ['an unknown kind and state, as no filter', { kind: 'nothing', state: 7 }, [...kindSlugs].reverse()],
    ] as const)('filters by %s', async (_case, query, slugs) => {
      const reviewer = await staffOf(27, 'reviewer')
      // Works only while the seeded requests are undecided: the filter for state 2 expects none.
      // An unknown kind or state must widen to the full list rather than fail.
      expect(referencesOf(await reviewer.call('GET', listPath(query)))).toEqual(slugs.map((slug) => referenceNumber(slug, ids[slug])))
    })

    it('pages through every request once, in order, forwards and back, also among requests filed at the same moment', async () => {
      // A procuratorate of its own keeps the totals independent of what other tests file.
      await insertProcuratorates(db(), [{ id: 29, name: '丙区人民检察院', acceptsRequests: true }])
      // Index 0 is the newest moment and each further one is a minute older.
      const moments = Array.from({ length: 9 }, (_, i) => new Date(Date.now() - DAY_MS - i * 60 * 1000).toISOString())
      const filed: { reference: string; order: [number, number, number] }[] = []
      const add = async (slug: KindSlug, moment: number) => {
        const id = await file(requestKinds[slug].table, 29, moments[moment]!)
        // The id is negated so that one ascending sort puts the higher id first among requests of
        // the same moment.
        filed.push({ reference: referenceNumber(slug, id), order: [moment, -id, kindSlugs.indexOf(slug)] })
      }
      // Nine moments with five kinds give 45 requests, and moments 0, 3 and 6 add one each: 48 in
      // all, or pages of 20, 20 and 8.
      for (const moment of moments.keys()) {
        for (const slug of kindSlugs) await add(slug, moment)
        // A second support request at the same moment shares time and kind with the first, so only
        // the id part of the cursor can tell them apart.
        if (moment % 3 === 0) await add('support', moment)
      }
      // Newest first, then the higher id, then the kinds' order.
      const inOrder = [...filed]
        .sort((a, b) => a.order[0] - b.order[0] || a.order[1] - b.order[1] || a.order[2] - b.order[2])
        .map((f) => f.reference)
      const reviewer = await staffOf(29, 'reviewer')
      const follow = (link: PageLink) => reviewer.call('GET', listPath(link))

      const pages: TestResponse[] = [await reviewer.call('GET', listPath())]
      // Follows the links the server gives until there is none, as the console would.
      while (pages.at(-1)!.body.next) pages.push(await follow(pages.at(-1)!.body.next))
      // Expects 48 in total on each page, numbered 1, 2 and 3 out of 3.
      expect(pages.map((p) => [p.body.total, p.body.page, p.body.pageCount])).toEqual([1, 2, 3].map((n) => [filed.length, n, 3]))
      expect(pages.map((p) => referencesOf(p).length)).toEqual([20, 20, filed.length - 40])
      // Comparing the joined pages with the full order catches a request skipped, repeated or
      // misplaced at a page boundary.
      expect(pages.flatMap(referencesOf)).toEqual(inOrder)

      // Back from the last page: the same pages again, the first without a way further back.
      let back = pages[2]!
      // Index 1 is page 2 and index 0 is page 1, so the expected number is i + 1.
      for (let i = 1; i >= 0; i--) {
        back = await follow(back.body.previous)
        expect([back.body.page, referencesOf(back)]).toEqual([i + 1, referencesOf(pages[i]!)])
      }
      // The first page was reached here by a link back, and must still be recognised as the start.
      expect(back.body.previous).toBeUndefined()
    })

    it.each([
      ['waiting 8 days', 'support', 8, 0, true],
      ['waiting 6 days', 'support', 6, 0, false],
      ['decided after 8 days', 'support', 8, 2, false],
      ['(a mandatory report) waiting 1 day', 'report', 1, 0, true],
      ['(a mandatory report) waiting under a day', 'report', 0, 0, false],
    ] as const)('marks a request %s overdue: %s', async (_case, slug, days, state, overdue) => {
      const table = requestKinds[slug].table
      // The extra minute puts the request just past its full days: 8 days and a minute counts as
      // 8, and 0 days is a request one minute old. A report of 1 day is overdue by that minute.
      const id = await file(table, 28, new Date(Date.now() - days * DAY_MS - 60 * 1000).toISOString())
      // Set directly, because only the state matters here; no decision is logged for it.
      await db().updateTable(table).set({ review_state: state }).where('id', '=', id).execute()
      const reviewer = await staffOf(28, 'reviewer')
      const rows: { id: number; ageDays: number; overdue: boolean }[] = (await reviewer.call('GET', listPath({ kind: slug }))).body.rows
      // Looked up by id, since earlier cases and the setup leave other requests in this list.
      expect(rows.find((r) => r.id === id)).toMatchObject({ ageDays: days, overdue })
    })
  })

  describe("a request's detail", () => {
    it.each(kindSlugs)('answers every field the user sent of a %s request', async (slug) => {
      const reviewer = await staffOf(27, 'reviewer')
      const answer = await reviewer.call('GET', requestPath(slug, ids[slug]))
      expect(answer.body).toMatchObject({
        slug,
        kindName: requestKinds[slug].name,
        id: ids[slug],
        reference: referenceNumber(slug, ids[slug]),
        history: [],
        canDecide: true,
      })
      // Only the values are compared; the labels are not checked here.
      const values = (answer.body.fields as { label: string; value: string }[]).map((f) => f.value)
      for (const text of shownOf[slug]) expect(values).toContain(text)
    })
  })

  describe('procuratorate scoping', () => {
    it.each(kindSlugs)(
      "another procuratorate's staff get a %s request of 27 answered like an unknown id, and cannot decide it",
      async (slug) => {
        // Admins are tried as well, since the role must not widen access beyond the own
        // procuratorate.
        for (const role of ['reviewer', 'admin'] as const) {
          const other = await staffOf(28, role)
          const foreign = await other.call('GET', requestPath(slug, ids[slug]))
          const unknown = await other.call('GET', requestPath(slug, 99999))
          expect([foreign.status, foreign.body]).toEqual([404, { message: '申请不存在' }])
          // Equal bodies mean the answer does not reveal that the id exists elsewhere.
          expect(unknown.body).toEqual(foreign.body)
          // The submission itself is valid and up to date, so only the procuratorate can be the
          // reason for the 404.
          const decided = await other.call('POST', decisionPath(slug, ids[slug]), { reviewState: 2, replyContent: '通过', seen: 0 })
          expect(decided.status).toBe(404)
        }
        expect((await stored(requestKinds[slug].table, ids[slug])).review_state).toBe(0)
        // Neither the request nor the decision log was touched by the refused attempts.
        expect(await decisionsOf(requestKinds[slug].table, ids[slug])).toEqual([])
      },
    )

    // Letters, zero, a number too long to be accepted and a negative one are all answered as an id
    // that does not exist, not as an error of their own.
    it.each(['abc', '0', '99999999999', '-1'])('answers the id "%s" as unknown', async (id) => {
      const reviewer = await staffOf(27, 'reviewer')
      expect((await reviewer.call('GET', requestPath('preach', id))).status).toBe(404)
    })
  })

  // Each test decides requests of its own kinds, because a decided one cannot go back to waiting
  // through these routes.
  describe('deciding', () => {
    it('passes a lecture request with a reply that the applicant reads in the app, kept in the audit log', async () => {
      const reviewer = await staffOf(27, 'reviewer', 'decider27')
      const answer = await reviewer.call('POST', decisionPath('preach', ids.preach), {
        reviewState: 2,
        replyContent: ' 已安排讲师，请按时到场 ',
        seen: 0,
      })
      // The reply comes back without its outer spaces. A reviewer can no longer decide, since the
      // state has left 0.
      expect(answer.body).toMatchObject({
        state: 2,
        replyContent: '已安排讲师，请按时到场',
        updatedAt: expect.any(String),
        history: [{ sequence: 1, staffName: 'decider27', reviewState: 2, replyContent: '已安排讲师，请按时到场' }],
        canDecide: false,
      })

      // Switches to the applicant's side: alice filed the seeded requests, so her app session may
      // read the result.
      const token = await issueSession(db(), 'alice')
      const detail = await s.post(
        '/apis/app/approval/findDetail',
        { id: `2-${ids.preach}` },
        { headers: { authorization: `Bearer ${token}` } },
      )
      expect(detail.body.data).toMatchObject({ approvalTate: 2, replyContent: '已安排讲师，请按时到场' })
      // The app gets the time as date and time with a space between, unlike the ISO times the
      // console receives.
      expect(detail.body.data.updateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

      // The log row keeps the staff name and the procuratorate itself, so the entry can be read
      // without the account.
      expect(await decisionsOf('preach_approval', ids.preach)).toMatchObject([
        { sequence: 1, staff_name: 'decider27', review_state: 2, reply_content: '已安排讲师，请按时到场', procuratorate_id: 27 },
      ])
    })

    it('records one decision when the same one is sent twice, one after the other or at once', async () => {
      const reviewer = await staffOf(27, 'reviewer')
      const decision = { reviewState: 1, replyContent: '时间冲突，请改约', seen: 0 }
      const first = await reviewer.call('POST', decisionPath('president', ids.president), decision)
      // Still says it has seen 0 decisions although one exists by now. Being the same decision, it
      // is answered as it stands instead of as a conflict.
      const again = await reviewer.call('POST', decisionPath('president', ids.president), decision)
      expect([first.status, again.status]).toEqual([200, 200])
      expect(again.body.history).toHaveLength(1)
      expect(await decisionsOf('president_approval', ids.president)).toHaveLength(1)

      // Both are sent before either is answered, so the second may arrive while the first is still
      // being stored. One row must remain and neither sender may get an error.
      const twins = await Promise.all(
        [1, 2].map(() => reviewer.call('POST', decisionPath('education', ids.education), { ...decision, reviewState: 2 })),
      )
      expect(twins.map((a) => a.status)).toEqual([200, 200])
      expect(await decisionsOf('education_approval', ids.education)).toHaveLength(1)
    })

    it('lets only an admin decide a decided request again, on the latest view, and logs every decision', async () => {
      const reviewer = await staffOf(27, 'reviewer', 'first27')
      const admin = await staffOf(27, 'admin', 'second27')
      // `seen` is the number of decisions on the page the sender was looking at: 0 before the
      // first, 1 after it.
      const decide = (client: StaffClient, reviewState: 1 | 2, replyContent: string, seen: number) =>
        client.call('POST', decisionPath('support', ids.support), { reviewState, replyContent, seen })
      expect((await decide(reviewer, 1, '材料不全', 0)).body.canDecide).toBe(false)
      expect((await admin.call('GET', requestPath('support', ids.support))).body.canDecide).toBe(true)

      // The view is up to date here, so only the role can cause the refusal.
      const byReviewer = await decide(reviewer, 2, '补齐了', 1)
      expect([byReviewer.status, byReviewer.body]).toEqual([409, { message: '该申请已审核，只有管理员可以更改审核结果' }])
      // An admin who decided on the view as it was before the reviewer's decision is told, not applied.
      const stale = await decide(admin, 2, '同意', 0)
      expect([stale.status, stale.body]).toEqual([409, { message: '该申请已有新的审核结果，请查看审核记录后再决定是否更改' }])
      // Neither refused attempt changed the first result.
      expect((await stored('support_request', ids.support)).review_state).toBe(1)

      // The same decision as the stale one, now sent with the count of 1 that matches the history.
      const again = await decide(admin, 2, '同意', 1)
      expect(again.body).toMatchObject({ state: 2, replyContent: '同意', canDecide: true })
      expect(again.body.history.map((d: { staffName: string; reviewState: number }) => [d.staffName, d.reviewState])).toEqual([
        ['first27', 1],
        ['second27', 2],
      ])
      expect(await stored('support_request', ids.support)).toMatchObject({ review_state: 2, reply_content: '同意' })

      const log = await admin.call('GET', `${API}/decisions`)
      expect(log.body).toMatchObject({ page: 1, pageCount: 1 })
      // The log also holds the decisions of the earlier tests, so the rows of this request are
      // picked out first.
      const ofSupport = log.body.rows.filter(
        (r: { requestId: number; slug: string }) => r.slug === 'support' && r.requestId === ids.support,
      )
      // Newest first, unlike the history in the detail, which runs from the first decision on.
      expect(ofSupport).toEqual([
        {
          sequence: 2,
          staffName: 'second27',
          reviewState: 2,
          replyContent: '同意',
          decidedAt: expect.any(String),
          slug: 'support',
          kindName: requestKinds.support.name,
          requestId: ids.support,
          reference: referenceNumber('support', ids.support),
        },
        expect.objectContaining({ sequence: 1, staffName: 'first27', replyContent: '材料不全' }),
      ])
      // Five decisions so far, one each for preach, president and education and two for support,
      // fit on one page, so the total equals the rows shown.
      expect(log.body.total).toBe(log.body.rows.length)
      // Another procuratorate's log holds none of it.
      expect((await (await staffOf(28, 'admin')).call('GET', `${API}/decisions`)).body).toEqual({
        rows: [],
        total: 0,
        page: 1,
        pageCount: 1,
      })
    })

    // The blank reason is two spaces, which are trimmed away before the check. 501 characters is
    // the first length over the limit.
    it.each([
      ['a reply over 500 characters', { reviewState: 2, replyContent: '长'.repeat(501) }, '不能超过500字'],
      ['not passing without a reason', { reviewState: 1, replyContent: '  ' }, '请填写回复'],
      ['a result that is neither', { reviewState: 0, replyContent: '好' }, '提交的内容有误'],
    ])('refuses %s and keeps the request waiting', async (_case, body, message) => {
      const reviewer = await staffOf(27, 'reviewer')
      const answer = await reviewer.call('POST', decisionPath('report', ids.report), { ...body, seen: 0 })
      expect(answer.status).toBe(400)
      expect(answer.body.message).toContain(message)
      // The next test needs this request to be still waiting.
      expect((await stored('protection_report', ids.report)).review_state).toBe(0)
    })

    it('takes a reply of exactly 500 characters', async () => {
      const reviewer = await staffOf(27, 'reviewer')
      // The longest reply that is allowed; one character more is refused in the cases above.
      const reply = '已'.repeat(500)
      expect(
        (await reviewer.call('POST', decisionPath('report', ids.report), { reviewState: 2, replyContent: reply, seen: 0 })).status,
      ).toBe(200)
      // Compared with the stored text, so a reply cut short on its way into the database would
      // show.
      expect((await stored('protection_report', ids.report)).reply_content).toBe(reply)
    })
  })

  describe('staff management', () => {
    it("lists the own procuratorate's staff only", async () => {
      const admin = await staffOf(27, 'admin')
      const rows: { name: string; role: string }[] = (await admin.call('GET', `${API}/accounts`)).body
      expect(rows).toContainEqual(expect.objectContaining({ name: 'reviewer27', role: 'reviewer', disabled: false, lockedUntil: null }))
      expect(rows.map((r) => r.name)).not.toContain('reviewer28')
    })

    it.each(['reviewer', 'editor'] as const)(
      'adds an account of role %s with a one-time password, resets it, disables and enables the account',
      async (role) => {
        const admin = await staffOf(27, 'admin')
        const name = `helper27-${role}`
        // The name is sent with a space on each side, and the expected answer has neither.
        const added = await admin.call('POST', `${API}/accounts`, { name: ` ${name} `, role })
        expect(added.body).toEqual({ name, password: expect.stringMatching(/^\w{12}$/) })
        const first = added.body.password as string
        // Works at once with the password handed out, but the account is marked to change it.
        expect((await signInRequest(name, first)).body.staff).toMatchObject({ role, procuratorateId: 27, mustChangePassword: true })
        const helper = await accountOf(name)
        // The stored value must not contain the password in readable form.
        expect(helper.password_hash).not.toContain(first)
        const listed = (await admin.call('GET', `${API}/accounts`)).body.find((r: { id: number }) => r.id === helper.id)
        expect(listed).toMatchObject({ name, role, disabled: false, mustChangePassword: true })

        const reset = await admin.call('POST', `${API}/accounts/${helper.id}/reset`, {})
        expect(reset.body).toEqual({ name, password: expect.stringMatching(/^\w{12}$/) })
        // A reset replaces the old password at once.
        expect((await signInRequest(name, first)).status).toBe(401)
        // Signed in before the account is disabled, to show below that disabling ends a session
        // already open.
        const session = await signInAs(name, reset.body.password)

        expect((await admin.call('POST', `${API}/accounts/${helper.id}/disable`, {})).body).toEqual({ message: `已停用 ${name}` })
        expect((await session.call('GET', `${API}/session`)).status).toBe(401)
        expect((await signInRequest(name, reset.body.password)).status).toBe(401)
        expect((await admin.call('POST', `${API}/accounts/${helper.id}/enable`, {})).body).toEqual({ message: `已启用 ${name}` })
        // Enabling brings the account back with the password it had; no new one is handed out.
        expect((await signInRequest(name, reset.body.password)).status).toBe(200)
      },
    )

    // The name in use belongs to procuratorate 28, so names are unique across all procuratorates
    // and not just within one.
    it.each([
      ['an admin role', { name: 'boss27', role: 'admin' }, '提交的内容有误'],
      ['a name in use', { name: 'reviewer28', role: 'reviewer' }, '用户名已被使用'],
      ['a name too short', { name: 'x', role: 'editor' }, '用户名为2到32位'],
    ])('refuses to add an account with %s', async (_case, body, message) => {
      const admin = await staffOf(27, 'admin')
      const answer = await admin.call('POST', `${API}/accounts`, body)
      expect(answer.status).toBe(400)
      expect(answer.body.message).toContain(message)
      // Matters for the admin role, which must not leave an account behind; in the other cases it
      // holds anyway.
      expect(await db().selectFrom('staff_account').select('id').where('name', '=', 'boss27').execute()).toEqual([])
    })

    it.each([
      ['a reviewer of another procuratorate', 'reviewer28', 28, 'reviewer'],
      ['another admin of the own procuratorate', 'admin27b', 27, 'admin'],
    ] as const)('answers %s like an unknown account', async (_case, name, procuratorateId, role) => {
      // The reviewer of 28 exists from the setup, while the second admin is made here.
      if (role === 'admin') await addStaff(name, procuratorateId, role)
      const admin = await staffOf(27, 'admin')
      const other = await accountOf(name)
      for (const action of ['disable', 'reset']) {
        // The same answer for both: an admin manages neither the staff of another procuratorate
        // nor a fellow admin.
        const answer = await admin.call('POST', `${API}/accounts/${other.id}/${action}`, {})
        expect([answer.status, answer.body]).toEqual([404, { message: '账号不存在' }])
      }
      // The old password still works, so the account was neither disabled nor reset.
      expect((await signInRequest(name, PASSWORD)).status).toBe(200)
    })
  })

  describe('the log', () => {
    // Has to stay last, since it can only vouch for what was logged before it ran.
    it("holds no request's or answer's content, nor a password", async () => {
      // Everything above ran on this server: reports were read and decided, passwords sent and handed out.
      const written = s.logs.join('\n')
      // Proves that requests were logged at all; with an empty log the checks below would pass
      // without meaning anything.
      expect(written).toContain('/staff/api/requests')
      // Two texts from the report, one from a reply and the shared password stand for the content
      // that must stay out of the log.
      for (const secret of ['小明', '线索', '已安排讲师', PASSWORD]) expect(written).not.toContain(secret)
    })
  })
})
