/*
 * Sends malformed, oversized, forged and stalling requests to running test servers and checks that
 * they are refused in the shape of answer their path uses, while ordinary ones still pass. The
 * main suite runs once for each test database and shares two servers: one on default settings with
 * a session lookup, one with an https public origin behind a trusted proxy hop. The last suite
 * starts its own server with short timeouts and a low connection cap. Well-formed HTTP goes
 * through the helper or inject; broken or unfinished HTTP needs a raw socket.
 */
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testDatabases, testSessions, type TestServer } from '../../test/helper'
import { changeStaffPassword, createStaffAccount } from '../areas/staff/accounts'
import { MAX_JSON_DEPTH, nestsDeeperThan } from './json-body'

const PUBLIC = 'https://hechuan.example'
const STAFF_PASSWORD = 'Jiancha-2026-hc'
const banners = '/apis/app/banner/findBannerWX'
const surveyDetail = '/survey/apis/app/survey/findDetail'
const json = { 'content-type': 'application/json' }

/**
 * The record around the lists counts as a level too: deep(2) is {"procuratorId":[[1]]}, three
 * levels, which is within MAX_JSON_DEPTH.
 */
const deep = (depth: number) => `{"procuratorId":${'['.repeat(depth)}1${']'.repeat(depth)}}`

/** Sends raw bytes and collects what comes back until the server closes the connection. */
function rawExchange(port: number, bytes: string, options: { localAddress?: string } = {}): Promise<{ text: string; socket: Socket }> {
  // Only the close event settles the promise, so the bytes sent must be ones that make the server
  // end the connection.
  return new Promise((done) => {
    const socket = connect({ port, host: '127.0.0.1', ...options }, () => socket.write(bytes))
    let text = ''
    socket.on('data', (chunk) => (text += chunk.toString()))
    // A reset without an error listener would be thrown and stop the run; close still follows an
    // error, so the text received so far is returned.
    socket.on('error', () => {})
    socket.on('close', () => done({ text, socket }))
  })
}

describe('JSON nesting, measured in one pass', () => {
  // In the second row the record, the list and the inner record make depth 3, which passes at 3
  // and fails at 2. In the strings row an escaped quote precedes four brackets: were it taken for
  // the end of the string, they would count and exceed 1.
  it.each([
    ['a flat record', '{"a":1}', 1, false],
    ['a list in a record in a list', '{"a":[1,{"b":2}]}', 3, false],
    ['the same, one level too deep', '{"a":[1,{"b":2}]}', 2, true],
    ['brackets inside strings', '{"a":"[[[[[[[[[[[[","b":"\\"[[[["}', 1, false],
    ['8,000 levels', deep(8000), MAX_JSON_DEPTH, true],
  ])('%s, at most %i deep: too deep %s', (_name, text, max, deeper) => {
    expect(nestsDeeperThan(text, max)).toBe(deeper)
  })
})

describe.each(await testDatabases())('hostile requests on $name', (kind) => {
  let server: TestServer
  let publicServer: TestServer
  beforeAll(async () => {
    server = await startTestServer(kind, { lookupSession: testSessions })
    // With a proxy hop trusted, forwarded headers carry weight, which is what gives the forged
    // ones below their meaning.
    publicServer = await startTestServer(kind, { config: { publicOrigin: PUBLIC, trustProxy: 1 } })
    const { id } = await createStaffAccount(publicServer.app.db, { procuratorateId: 27, name: 'secure-admin', role: 'admin' })
    // The account is created without a password being given, so a known one is set here for the
    // sign-in test.
    await changeStaffPassword(publicServer.app.db, id, STAFF_PASSWORD)
  })
  afterAll(async () => {
    // If beforeAll fails, a server may be unassigned; the optional calls keep the cleanup from
    // hiding the first error.
    await server?.close()
    await publicServer?.close()
  })

  describe('bodies beyond what the contract takes', () => {
    // Two checks are told apart by the message. Excess depth is refused before parsing and names
    // the content as a whole, whereas the shallow bodies reach the schema, which names the field.
    // The survey path reports failure with success: false instead of status: 0.
    it.each<[string, string, string, unknown]>([
      ['nested 8,000 deep', banners, deep(8000), { status: 0, msg: '参数错误：请求内容', data: null }],
      [
        'nested 8,000 deep, to the survey back end',
        surveyDetail,
        `{"typeName":${'['.repeat(8000)}${']'.repeat(8000)}}`,
        { success: false, msg: '参数错误：请求内容', data: null },
      ],
      ['an unknown field', banners, '{"procuratorId":27,"extra":{"a":[1]}}', { status: 0, msg: '参数错误：extra', data: null }],
      [
        'an unknown field, to the survey back end',
        surveyDetail,
        '{"typeName":"症状自评","x":1}',
        { success: false, msg: '参数错误：x', data: null },
      ],
      ['a known field holding a list', banners, deep(2), { status: 0, msg: '参数错误：procuratorId', data: null }],
    ])('refuses %s with 400', async (_name, path, body, answer) => {
      const res = await server.request(path, { method: 'POST', headers: json, body })
      expect(res.status).toBe(400)
      expect(res.body).toEqual(answer)
    })

    // Guards against the refusals above growing too strict, for form-encoded bodies as well as
    // JSON.
    it('still takes the bodies the app sends', async () => {
      expect((await server.post(banners, { procuratorId: 27 })).body.status).toBe(1)
      expect((await server.post(banners, { procuratorId: 27 }, { form: true })).body.status).toBe(1)
      expect((await server.post(surveyDetail, { typeName: '症状自评' }, { form: true })).body.success).toBe(true)
    })
  })

  describe('control characters in text fields', () => {
    const signedIn = { authorization: 'Bearer session-alice' }
    // The date is computed ten days ahead so that it stays in the future whenever the suite runs,
    // leaving the text under test as the only reason to refuse.
    const support = (remarks: string) => ({
      procuratorId: 27,
      serviceType: 3,
      name: '张女士',
      phone: '13800000004',
      subscribeTime: `${new Date(Date.now() + 10 * 86400000).toISOString().slice(0, 10)} 00:00:00`,
      remarks,
    })
    // The boolean selects form encoding. Databases differ over U+0000 in text (PostgreSQL rejects
    // it), so the refusal has to come before the query. U+007F lies above the printable ASCII
    // range, where a check for codes below 0x20 alone would miss it.
    it.each<[string, string, Record<string, unknown>, boolean, string]>([
      ['a region name to search', '/apis/app/user/findByAddress', { provinceName: '山西\u0000省' }, false, '参数错误：provinceName'],
      ['a region name, form-encoded', '/apis/app/user/findByAddress', { provinceName: '山西省\u001b' }, true, '参数错误：provinceName'],
      ['a remark', '/apis/app/support/save', support('需要\u0000帮助'), false, '参数错误：remarks'],
      ['a name', '/apis/app/support/save', { ...support('好'), name: '张\u007f女士' }, true, '参数错误：name'],
      ['a survey name', surveyDetail, { typeName: '症状\u0000自评' }, true, '参数错误：typeName'],
    ])('refuses %s, the same on every database', async (_name, path, body, form, msg) => {
      const res = await server.post(path, body, { form, headers: signedIn })
      expect(res.status).toBe(400)
      expect(res.body.msg).toBe(msg)
    })

    // Carriage return, line feed and tab are control characters too, so the rule needs an
    // exception for them.
    it('keeps the line breaks and tabs of a remark', async () => {
      const res = await server.post('/apis/app/support/save', support('第一行\r\n第二行\t完'), { headers: signedIn })
      expect(res.body, res.text).toMatchObject({ status: 1 })
    })

    it("refuses a staff name with a control character in the console's answer", async () => {
      const res = await server.request('/staff/api/session', {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ name: 'admin\u0000', password: 'x' }),
      })
      expect(res.status).toBe(400)
      expect(res.body).toEqual({ message: '参数错误：name' })
    })
  })

  describe('absolute addresses', () => {
    const forged = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'javascript' }

    it('builds picture addresses on the public origin, whatever Host and X-Forwarded-Proto say', async () => {
      // inject passes these headers to the app with no HTTP client in between to set its own Host.
      const res = await publicServer.app.inject({
        method: 'POST',
        url: banners,
        headers: { ...forged, ...json },
        payload: { procuratorId: 27 },
      })
      const urls = (res.json().data as { imageUrl: string }[]).map((b) => b.imageUrl)
      // The loop below would pass on an empty list without checking anything.
      expect(urls.length).toBeGreaterThan(0)
      for (const url of urls) expect(url.startsWith(`${PUBLIC}/`)).toBe(true)
      expect(res.body).not.toMatch(/evil|javascript/)
    })

    it('hands the WeChat code to the public origin only', async () => {
      const res = await publicServer.app.inject({ url: '/account/wechat-callback?code=c1&state=s', headers: forged })
      expect(res.body).toContain(`data-target-origin="${PUBLIC}"`)
      expect(res.body).not.toMatch(/evil|javascript/)
    })

    it('sets the staff cookie Secure when the public origin is https, even over plain HTTP', async () => {
      const res = await publicServer.post('/staff/api/session', { name: 'secure-admin', password: STAFF_PASSWORD })
      expect(res.status).toBe(200)
      expect(res.headers.get('set-cookie')).toMatch(/; Secure/)
    })

    it('sets it without Secure on the plain-HTTP local default', async () => {
      // Browsers may refuse a Secure cookie over plain HTTP, which would break local sign-in.
      const { id } = await createStaffAccount(server.app.db, { procuratorateId: 27, name: 'local-admin', role: 'admin' })
      await changeStaffPassword(server.app.db, id, STAFF_PASSWORD)
      const res = await server.post('/staff/api/session', { name: 'local-admin', password: STAFF_PASSWORD })
      // Proves that a cookie was set, so the missing Secure below is not just a failed sign-in.
      expect(res.headers.get('set-cookie')).toMatch(/^staff_session=/)
      expect(res.headers.get('set-cookie')).not.toMatch(/Secure/)
    })
  })

  describe('failures Fastify meets before routing', () => {
    // %zz is no valid percent escape, so no route is reached and the answer must be chosen from
    // the raw address.
    it.each<[string, (text: string) => void]>([
      ['/apis/app/%zz', (text) => expect(JSON.parse(text)).toEqual({ status: 0, msg: '请求无效', data: null })],
      ['/survey/apis/app/%zz', (text) => expect(JSON.parse(text)).toEqual({ success: false, msg: '请求无效', data: null })],
      ['/media/%zz', (text) => expect(JSON.parse(text)).toEqual({ status: 0, msg: '请求无效', data: null })],
      ['/staff/api/%zz', (text) => expect(JSON.parse(text)).toEqual({ message: '请求无效' })],
    ])('answer %s in the envelope of its prefix, with the security headers', async (path, check) => {
      const res = await server.get(path)
      expect(res.status).toBe(400)
      check(res.text)
      expect(res.text).not.toMatch(/fastify|FST_/i)
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      // A JSON API's answer draws no page: the page policies go only on the others.
      const api = !path.startsWith('/media')
      expect(res.headers.has('content-security-policy')).toBe(!api)
    })

    it('answers a request the HTTP parser refuses in the envelope, with the headers', async () => {
      // A Content-Length that is not a number fails in Node's parser, before there is a Fastify
      // request. The address is unknown at that point, so the headers are those of "/", page
      // policy included.
      const { text } = await rawExchange(Number(new URL(server.url).port), 'GET / HTTP/1.1\r\nHost: a\r\nContent-Length: x\r\n\r\n')
      expect(text).toMatch(/^HTTP\/1.1 400/)
      expect(text).toContain('{"status":0,"msg":"请求无效","data":null}')
      expect(text.toLowerCase()).toContain('content-security-policy:')
      expect(text).not.toMatch(/Client Error/)
    })
  })

  describe('framing', () => {
    // The two headers state one rule and must agree: 'none' with DENY, 'self' with SAMEORIGIN. The
    // undecodable staff address shows that failure answers keep it too.
    it.each([
      ['/staff/', "frame-ancestors 'none'", 'DENY'],
      ['/staff/nothing', "frame-ancestors 'none'", 'DENY'],
      ['/staff/%zz', "frame-ancestors 'none'", 'DENY'],
      ['/pages/nothing', "frame-ancestors 'self'", 'SAMEORIGIN'],
    ])('%s may be framed by %s', async (path, policy, frameOptions) => {
      const res = await server.get(path)
      expect(res.headers.get('content-security-policy')).toContain(policy)
      expect(res.headers.get('x-frame-options')).toBe(frameOptions)
    })
  })
})

describe('slow and crowding clients', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(undefined, {
      seed: false,
      config: { requestTimeoutMs: 1000, headersTimeoutMs: 1000, maxConnectionsPerAddress: 3 },
    })
  })
  afterAll(() => server?.close())
  const port = () => Number(new URL(server.url).port)

  // A request the server did not cut would hold the connection open until the test timed out.
  it('cuts a request that does not arrive in time, with the envelope', async () => {
    // The headers are complete, but only one of the ten promised body bytes is sent, so the server
    // is left waiting for the body.
    const { text } = await rawExchange(
      port(),
      'POST /apis/app/health HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 10\r\n\r\n{',
    )
    expect(text).toMatch(/^HTTP\/1.1 408/)
    expect(text).toContain('"status":0')
  })

  it('closes connections of one address beyond the cap, and serves the others', async () => {
    // Three idle connections from a second loopback address fill its cap of 3.
    const held = await Promise.all(
      [1, 2, 3].map(
        () =>
          new Promise<Socket>((done) => {
            const socket = connect({ port: port(), host: '127.0.0.1', localAddress: '127.0.0.2' }, () => done(socket))
            socket.on('error', () => {})
          }),
      ),
    )
    // The client can see a connection open before the server has counted it. The wait covers that,
    // yet stays well under the 1000 ms timeouts that could cut the held connections and free their
    // places.
    await new Promise((done) => setTimeout(done, 100))
    const { text } = await rawExchange(port(), 'GET /apis/app/health HTTP/1.1\r\nHost: a\r\n\r\n', { localAddress: '127.0.0.2' })
    // The fourth connection is dropped with no HTTP answer at all.
    expect(text).toBe('')
    expect((await server.post('/apis/app/health')).body.status).toBe(1)
    // Connections left open could delay the server's close in afterAll.
    for (const socket of held) socket.destroy()
  })
})
