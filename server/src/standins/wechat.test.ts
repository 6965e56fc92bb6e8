import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testDatabases, type TestServer } from '../../test/helper'
import { WECHAT_TEST_USERS } from './wechat'

describe('WeChat stand-in', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(undefined, { seed: false })
  })
  afterAll(() => s.close())

  // The given parameters are spread last, so a case can override any default.
  const authorize = (params: Record<string, string>) =>
    s.get(
      `/standin/wechat/connect/authorize?${new URLSearchParams({ response_type: 'code', scope: 'snsapi_login', state: 'x', ...params })}`,
    )

  it('offers the three test users and a refusal', async () => {
    const page = await authorize({ appid: 'wx-standin-app', redirect_uri: `${s.url}/` })
    for (const text of ['小禾同学', '晨光家长', '晓风老师', 'standin-union-xiaohe', '拒绝']) expect(page.text).toContain(text)
  })

  it.each([
    ['an unknown app', { appid: 'wx-other', redirect_uri: 'REDIRECT' }],
    ['a callback on another site', { appid: 'wx-standin-app', redirect_uri: 'https://evil.example/' }],
  ])('shows no users to %s', async (_name, params) => {
    // The table of cases is built before beforeAll has started the server, so its address is
    // unknown there. The REDIRECT marker is swapped for it here; the foreign address has no marker
    // and passes unchanged.
    const page = await authorize({ ...params, redirect_uri: params.redirect_uri.replace('REDIRECT', `${s.url}/`) })
    expect(page.text).toContain('参数错误')
    // The error text alone would not prove that the user list was left out, so a nickname is
    // looked for as well.
    expect(page.text).not.toContain('小禾同学')
  })

  it('hands a refusal, not a code, to the app, addressed to its origin', async () => {
    // An empty user is what the page's refusal button submits.
    const page = await s.post(
      '/standin/wechat/connect/consent',
      { appid: 'wx-standin-app', redirect_uri: `${s.url}/`, state: 'st', user: '' },
      { form: true },
    )
    expect(page.text).toContain('data-error="access_denied"')
    // The callback address ends in a slash but the target is a bare origin, so the slash must be
    // gone.
    expect(page.text).toContain(`data-target-origin="${s.url}"`)
    expect(page.text).not.toContain('data-code')
  })

  it.each([
    ['a wrong secret', { secret: 'guess' }, 40125],
    ['a wrong app', { appid: 'wx-other' }, 40013],
  ])('refuses an exchange with %s', async (_name, change, errcode) => {
    // The code was never issued. The expected errors still come from the changed field, because
    // app id and secret are checked before the code is looked up.
    const query = new URLSearchParams({
      appid: 'wx-standin-app',
      secret: 'standin-secret',
      code: 'c',
      grant_type: 'authorization_code',
      ...change,
    })
    expect((await s.get(`/standin/wechat/sns/oauth2/access_token?${query}`)).body).toMatchObject({ errcode })
  })
})

describe.each(await testDatabases())('WeChat stand-in of subscribe messages on $name', (kind) => {
  let s: TestServer
  // Only the first user gets a consent row below. The second has no row at all, which must count
  // as not having allowed messages.
  const [allowing, unasked] = WECHAT_TEST_USERS
  beforeAll(async () => {
    s = await startTestServer(kind, { seed: false })
    // The answer is written straight into the table the send route reads, without going through
    // the app's own route.
    await s.app.db
      .insertInto('message_consent')
      .values({ unionid: allowing.unionid, allowed: 1, answered_at: new Date().toISOString() })
      .execute()
  })
  afterAll(() => s.close())

  const tokenOf = (change: Record<string, string> = {}) =>
    s.get(
      `/standin/wechat/cgi-bin/token?${new URLSearchParams({ grant_type: 'client_credential', appid: 'wx-standin-app', secret: 'standin-secret', ...change })}`,
    )
  // By default this is a message that gets accepted, so each refusal case has to change just one
  // thing.
  const send = (token: string, change: Record<string, unknown> = {}) =>
    s.post(`/standin/wechat/cgi-bin/message/subscribe/send?access_token=${encodeURIComponent(token)}`, {
      touser: allowing.openid,
      template_id: 'standin-review-result',
      page: 'pages/Myexamine/Myexamine?id=7',
      data: { phrase2: { value: '已受理' } },
      ...change,
    })

  it.each([
    ['a wrong secret', { secret: 'guess' }, 40125],
    ['a wrong app', { appid: 'wx-other' }, 40013],
    ['another grant type', { grant_type: 'authorization_code' }, 40002],
  ])('refuses an access token with %s', async (_name, change, errcode) => {
    expect((await tokenOf(change)).body).toMatchObject({ errcode })
  })

  // An undefined token means that the test fetches a valid one. Each case then passes the checks
  // that come before the one it is about: the unasked user, for example, has a known openid and a
  // template, and fails only on consent.
  it.each([
    ['an unknown access token', 'bad-token', {}, 40001],
    ['an openid of no user', undefined, { touser: 'o-nobody' }, 40003],
    ['no template', undefined, { template_id: '' }, 40037],
    ['a user who has not allowed it', undefined, { touser: unasked.openid }, 43101],
  ])('refuses a message with %s, keeping nothing', async (_name, token, change, errcode) => {
    // The table is compared with its earlier content rather than with an empty one, so rows kept
    // by other tests do not matter.
    const kept = () => s.app.db.selectFrom('standin_wechat_message').selectAll().execute()
    const before = await kept()
    const answer = await send(token ?? (await tokenOf()).body.access_token, change)
    expect(answer.body).toMatchObject({ errcode })
    expect(await kept()).toEqual(before)
  })

  it('takes a message to a user who allowed it and keeps it in the database', async () => {
    const { body } = await tokenOf()
    expect(body.expires_in).toBe(7200)
    const answer = await send(body.access_token)
    expect(answer.body).toMatchObject({ errcode: 0, errmsg: 'ok', msgid: expect.any(Number) })
    // The msgid in the answer is the id of the stored row, so it can be used to find exactly this
    // message.
    const kept = await s.app.db
      .selectFrom('standin_wechat_message')
      .selectAll()
      .where('id', '=', answer.body.msgid)
      .executeTakeFirstOrThrow()
    expect(kept).toMatchObject({ touser: allowing.openid, template_id: 'standin-review-result', page: 'pages/Myexamine/Myexamine?id=7' })
    // The column holds JSON text, so it is parsed before comparing.
    expect(JSON.parse(kept.data)).toEqual({ phrase2: { value: '已受理' } })
  })
})

describe.each(await testDatabases())('stand-ins configured away on $name', (kind) => {
  const real = {
    wechatApiBase: 'https://api.weixin.qq.com',
    wechatAppId: 'wx-production-app',
    wechatSecret: 'production-secret',
    amapRegeoUrl: 'https://restapi.amap.com/v3/geocode/regeo',
    tencentGeocoderUrl: 'https://apis.map.qq.com/ws/geocoder/v1',
  }
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(kind, { seed: false, config: real })
  })
  afterAll(() => s.close())

  // The code is made up, which is enough here because the route should not exist at all.
  const exchange = (appid: string, secret: string) =>
    `/standin/wechat/sns/oauth2/access_token?${new URLSearchParams({ appid, secret, code: 'c', grant_type: 'authorization_code' })}`

  // With the real services configured, no stand-in answers: no codes for the production app, and no
  // way to tell its right secret from a wrong one.
  it.each([
    ['the WeChat consent page', '/standin/wechat/connect/authorize?appid=wx-production-app&redirect_uri=x&state=s'],
    ['the WeChat exchange with the right secret', exchange('wx-production-app', 'production-secret')],
    ['the WeChat exchange with a wrong secret', exchange('wx-production-app', 'guess')],
    ['the AMap geocoder', '/standin/amap/v3/geocode/regeo?key=standin-amap-key&location=112.6,37.74'],
    ['the Tencent geocoder', '/standin/tencent/ws/geocoder/v1/?location=37.74,112.6&key=standin-tencent-key'],
  ])('answers %s with the 404 envelope', async (_name, path) => {
    const res = await s.get(path)
    expect(res.status).toBe(404)
    // The body is compared as a whole, so a wrong secret and the right one cannot be told apart by
    // any extra field.
    expect(res.body).toEqual({ status: 0, msg: '接口不存在', data: null })
  })
})

describe('WeChat stand-in beside a real app account', () => {
  let s: TestServer
  beforeAll(async () => {
    // The back end still signs in through the stand-in, but the app's real account is configured.
    s = await startTestServer(undefined, { seed: false, config: { wechatAppId: 'wx-production-app', wechatSecret: 'production-secret' } })
  })
  afterAll(() => s.close())

  it('knows only its own test account, never the real one', async () => {
    const page = await s.get(
      `/standin/wechat/connect/authorize?${new URLSearchParams({ appid: 'wx-production-app', redirect_uri: `${s.url}/`, state: 'x' })}`,
    )
    expect(page.text).toContain('参数错误')
    // Both queries carry the real app id and differ only in the secret.
    const query = (appid: string, secret: string) => new URLSearchParams({ appid, secret, code: 'c', grant_type: 'authorization_code' })
    const answers = await Promise.all([
      s.get(`/standin/wechat/sns/oauth2/access_token?${query('wx-production-app', 'production-secret')}`),
      s.get(`/standin/wechat/sns/oauth2/access_token?${query('wx-production-app', 'guess')}`),
    ])
    // The right real secret and a wrong one get the same answer.
    for (const answer of answers) expect(answer.body).toMatchObject({ errcode: 40013 })
  })
})
