import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../../app'
import { startTestServer, testConfig, testDatabases, type TestServer } from '../../../test/helper'
import { ok } from '../../http/envelope'
import { requireUser } from '../../http/identity'
import { CODE_LIFETIME_MS } from '../../standins/wechat'
import { sha256 } from '../../shared/sha256'
import { SESSION_IDLE_LIMIT_MS, SESSION_LIFETIME_MS } from './sessions'

const REFUSED = '微信授权已失效，请重新登录'
const SIGN_IN_FIRST = '请先登录'

/** Picks a test user on the stand-in's consent page, as the popup does, and returns the code it hands out. */
async function codeFor(s: TestServer, user: string): Promise<string> {
  const page = await s.post(
    '/standin/wechat/connect/consent',
    { appid: 'wx-standin-app', redirect_uri: `${s.url}/`, state: 's1', user },
    { form: true },
  )
  // The code is read from the page's `data-code` attribute; without one the helper throws with the
  // page's text, so a broken consent page is not mistaken for a refused sign-in.
  const code = /data-code="([^"]+)"/.exec(page.text)?.[1]
  if (!code) throw new Error(`no code in ${page.text}`)
  return code
}

async function signIn(s: TestServer, user = 'xiaohe') {
  // A code works once, so every sign-in fetches a fresh one.
  const answer = await s.post('/apis/app/user/wxLogin', { code: await codeFor(s, user) })
  return answer.body as { status: number; msg: string; data: { token: string; userInfo: Record<string, string> } }
}

/** Signs in as a browser does and returns the session cookie the answer sets, whole. */
async function signInCookie(s: TestServer, user = 'xiaohe'): Promise<string> {
  const answer = await s.post('/apis/app/user/wxLogin', { code: await codeFor(s, user) })
  // A missing header becomes an empty string, which then fails the caller's assertions.
  return answer.headers.get('set-cookie') ?? ''
}

const bearer = (token: string) => ({ headers: { authorization: `Bearer ${token}` } })
/** The headers a browser sends back for a Set-Cookie: only the name=value pair. */
const cookie = (setCookie: string) => ({ headers: { cookie: setCookie.split(';')[0] ?? '' } })

// The list of databases is awaited at the top level because `describe.each` needs it while the
// tests are being collected.
describe.each(await testDatabases())('account on $name', (kind) => {
  let s: TestServer
  beforeAll(async () => {
    // Logs are captured for the test that searches them for secrets.
    s = await startTestServer(kind, {
      logs: true,
      // A route made for these tests: it answers what `requireUser` returns for the caller and the
      // unionid the body may name, so the identity check is tested without any record operation.
      routes: (app) =>
        app.post('/apis/app/test/mine', async (request) =>
          ok(await requireUser(request, (request.body as { unionid?: string } | undefined)?.unionid)),
        ),
    })
  })
  afterAll(() => s.close())
  // Runs after failed tests too, so a moved clock cannot expire the next test's sessions.
  afterEach(() => vi.useRealTimers())

  // Without a unionid the field is left out of the body altogether, which differs from naming a
  // user.
  const mine = (token: string, unionid?: string) => s.post('/apis/app/test/mine', unionid === undefined ? {} : { unionid }, bearer(token))

  describe('sign-in', () => {
    it('answers the profile and a token that names its user', async () => {
      const answer = await signIn(s, 'chenguang')
      expect(answer.status).toBe(1)
      expect(answer.data.userInfo).toEqual({
        nickName: '晨光家长',
        avatarUrl: `${s.url}/apis/file/onLineFile/standin-avatar-2`,
        unionId: 'standin-union-chenguang',
      })
      expect((await mine(answer.data.token)).body.data).toEqual({ unionid: 'standin-union-chenguang', signedIn: true })
    })

    it('lets a code work only once', async () => {
      const code = await codeFor(s, 'xiaohe')
      expect((await s.post('/apis/app/user/wxLogin', { code })).body.status).toBe(1)
      expect((await s.post('/apis/app/user/wxLogin', { code })).body).toMatchObject({ status: 0, msg: REFUSED })
    })

    // The codes are made by functions because the server is not running yet when this table is
    // built.
    it.each([
      ['a forged code', async () => 'forged-code-0000000000000000'],
      [
        'an expired code',
        async () => {
          // The code has to be fetched before the clock moves, or it would be issued at the later
          // time and still be valid.
          const code = await codeFor(s, 'xiaohe')
          // Faking `Date` alone leaves real timeouts running, which the HTTP requests depend on.
          vi.useFakeTimers({ toFake: ['Date'] })
          vi.setSystemTime(Date.now() + CODE_LIFETIME_MS + 1000)
          return code
        },
      ],
    ])('refuses %s', async (_name, makeCode) => {
      const answer = await s.post('/apis/app/user/wxLogin', { code: await makeCode() })
      expect(answer.body).toMatchObject({ status: 0, msg: REFUSED, data: null })
    })

    it('keeps only the hash of a token, and logs neither tokens, codes nor the secret', async () => {
      const code = await codeFor(s, 'xiaofeng')
      const { token } = (await s.post('/apis/app/user/wxLogin', { code })).body.data
      const stored = await s.database.db.selectFrom('user_session').select('token_hash').execute()
      expect(stored.map((r) => r.token_hash)).toContain(sha256(token))
      expect(stored.map((r) => r.token_hash)).not.toContain(token)
      const logs = s.logs.join('\n')
      // Shows that the request was logged at all; with an empty log the checks for secrets below
      // would pass without proving anything.
      expect(logs).toContain('/apis/app/user/wxLogin')
      for (const secret of [token, code, 'standin-secret']) expect(logs).not.toContain(secret)
    })
  })

  describe('sessions', () => {
    it('refuses a token after sign-out at once, though its session was just read, and on another instance once told', async () => {
      // A second instance on the same database, with its own memory of sessions. It is called
      // through `inject`, so it needs no port.
      const other = buildApp(testConfig(), { database: s.database, logger: false })
      // The session route answers null data for an ended session instead of refusing, which the
      // poll below waits for.
      const current = (token: string) =>
        other.inject({ method: 'POST', url: '/apis/app/user/session', headers: bearer(token).headers, payload: {} })
      try {
        const { token } = (await signIn(s)).data
        // Both instances have read the session now, and may answer the next requests from memory.
        expect((await mine(token)).body.status).toBe(1)
        // This read makes the other instance remember the session; without it the later check
        // would not test a remembered one.
        expect((await current(token)).json().data).toMatchObject({ unionId: 'standin-union-xiaohe' })
        expect((await s.post('/apis/app/user/logout', {}, bearer(token))).body.status).toBe(1)
        expect((await mine(token)).body).toMatchObject({ status: 0, msg: SIGN_IN_FIRST })
        // The instance that signed out must refuse at once, but the other learns of it a little
        // later, so it is asked repeatedly for up to 5 seconds.
        await expect.poll(async () => (await current(token)).json().data, { timeout: 5000 }).toBeNull()
      } finally {
        await other.close()
      }
    })

    it('ends a session left idle too long', async () => {
      const { token } = (await signIn(s)).data
      // Sign-in comes first, at the real time, so the session is one minute past its idle limit
      // after the jump.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(Date.now() + SESSION_IDLE_LIMIT_MS + 60_000)
      expect((await mine(token)).body).toMatchObject({ status: 0, msg: SIGN_IN_FIRST })
    })

    it.each([
      ['another user', 'standin-union-chenguang', { status: 0, msg: SIGN_IN_FIRST }],
      ['the anonymous user', '1', { status: 0, msg: SIGN_IN_FIRST }],
      ['its own user', 'standin-union-xiaohe', { status: 1, data: { unionid: 'standin-union-xiaohe' } }],
    ])('answers a request naming %s as it should', async (_name, unionid, expected) => {
      const { token } = (await signIn(s, 'xiaohe')).data
      expect((await mine(token, unionid)).body).toMatchObject(expected)
    })

    it('ends a session at the end of its lifetime, however much it is used', async () => {
      const { token } = (await signIn(s)).data
      vi.useFakeTimers({ toFake: ['Date'] })
      // All later times are counted from this start, so the steps do not add up errors: day 20,
      // day 40 and so on, while still short of the lifetime.
      const start = Date.now()
      // A request every 20 days keeps the session from going idle, up to its lifetime.
      for (let day = 20; day * 24 * 3600_000 < SESSION_LIFETIME_MS; day += 20) {
        vi.setSystemTime(start + day * 24 * 3600_000)
        expect((await mine(token)).body.status, `day ${day}`).toBe(1)
      }
      // The last request was at most 20 days before the lifetime's end, so with an idle limit
      // longer than that gap the refusal comes from the session's age.
      vi.setSystemTime(start + SESSION_LIFETIME_MS + 60_000)
      expect((await mine(token)).body).toMatchObject({ status: 0, msg: SIGN_IN_FIRST })
    })

    it('refuses a record operation without a token', async () => {
      // Sent without a bearer header: naming an existing user in the body does not stand in for
      // signing in.
      expect((await s.post('/apis/app/test/mine', { unionid: 'standin-union-xiaohe' })).body).toMatchObject({
        status: 0,
        msg: SIGN_IN_FIRST,
      })
    })
  })
  describe('session cookie', () => {
    it('is set at sign-in out of reach of page scripts and other sites, for the session lifetime', async () => {
      const setCookie = await signInCookie(s)
      const attributes = setCookie.split(';').map((part) => part.trim())
      expect(attributes[0]).toMatch(/^app_session=[A-Za-z0-9_-]{43}$/)
      // Order does not matter and further attributes are allowed. Max-Age is in seconds while the
      // constant is in milliseconds, hence the division by 1000.
      expect(attributes.slice(1)).toEqual(
        expect.arrayContaining(['Path=/', 'HttpOnly', 'SameSite=Lax', `Max-Age=${SESSION_LIFETIME_MS / 1000}`]),
      )
    })

    it('names its user without a bearer token, and the session answers who that is', async () => {
      const session = cookie(await signInCookie(s, 'xiaofeng'))
      expect((await s.post('/apis/app/test/mine', {}, session)).body.data).toEqual({ unionid: 'standin-union-xiaofeng', signedIn: true })
      expect((await s.post('/apis/app/user/session', {}, session)).body).toMatchObject({
        status: 1,
        data: { nickName: '晓风老师', avatarUrl: `${s.url}/apis/file/onLineFile/standin-avatar-3`, unionId: 'standin-union-xiaofeng' },
      })
      // With no session the answer is still a success, with null data, so a visitor can ask who is
      // signed in without getting an error.
      expect((await s.post('/apis/app/user/session', {})).body).toMatchObject({ status: 1, data: null })
    })

    it('is ended and deleted by sign-out', async () => {
      const session = cookie(await signInCookie(s))
      const signOut = await s.post('/apis/app/user/logout', {}, session)
      expect(signOut.body.status).toBe(1)
      // An empty value with Max-Age=0 makes the browser drop the cookie.
      expect(signOut.headers.get('set-cookie')).toMatch(/^app_session=; Path=\/; HttpOnly; SameSite=Lax; Max-Age=0/)
      // The old cookie is sent again on purpose: the session must have ended on the server, not
      // just in the browser.
      expect((await s.post('/apis/app/test/mine', {}, session)).body).toMatchObject({ status: 0, msg: SIGN_IN_FIRST })
      expect((await s.post('/apis/app/user/session', {}, session)).body.data).toBeNull()
    })
  })
})
