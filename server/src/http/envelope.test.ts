/*
 * Starts one server per test database, adds five small routes to the app and checks how each
 * outcome is written: successes, framework refusals, thrown AppErrors and crashes. A request
 * passes body parsing, schema validation and the field check before its handler, and the error and
 * not-found handlers turn what fails into the service envelope. The last group sends similar
 * requests under the survey prefix, whose envelope has `success` in place of `status`. The cases
 * of one database share a server and its log, so a case may find log lines left by earlier ones.
 */
import { Type } from '@fastify/type-provider-typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testDatabases, type TestServer } from '../../test/helper'
import { countProcuratorates } from '../areas/jurisdiction/repository'
import { AppError, ok } from './envelope'

/**
 * 70 * 1024 is 71,680 one-byte characters, which exceeds the 64 KB limit (65,536 bytes) before the
 * rest of the body is counted.
 */
const big = 'x'.repeat(70 * 1024)

// The list is awaited at the top level because `describe.each` needs its rows while tests are
// being collected, before any hook runs.
describe.each(await testDatabases())('envelope on $name', (kind) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(kind, {
      logs: true,
      routes: (app) => {
        app.post(
          '/apis/test/echo',
          { schema: { body: Type.Object({ pageNum: Type.Integer({ minimum: 1 }), name: Type.String() }) } },
          async (request) => ok(request.body),
        )
        // A plain Error carries no status code, validation result or known code, so `failureOf`
        // falls through to its last line: 500 with the general text.
        app.post('/apis/test/crash', async () => {
          throw new Error('database on fire')
        })
        // Without a second argument AppError keeps status 200, so only `status: 0` in the envelope
        // tells the client of the refusal.
        app.post('/apis/test/refuse', async () => {
          throw new AppError('该预约已存在')
        })
        app.post('/apis/test/forbid', async () => {
          throw new AppError('无权查看', 403)
        })
        app.post('/apis/test/count', async (request) => ok(await countProcuratorates(request.server.db)))
      },
    })
  })
  afterAll(() => server.close())

  describe('success', () => {
    // In the form run `pageNum` arrives as the text "2"; the echo must hold the number 2, which
    // shows that the handler sees the coerced body.
    it.each([false, true])('accepts a body (form-encoded: %s) and coerces its fields to the schema', async (form) => {
      const res = await server.post('/apis/test/echo', { pageNum: 2, name: '张三' }, { form })
      expect(res.status).toBe(200)
      expect(res.body).toEqual({ status: 1, msg: '操作成功', data: { pageNum: 2, name: '张三' } })
    })

    it.each(['GET', 'POST'])('answers the health check by %s', async (method) => {
      const res = await server.request('/apis/app/health', { method })
      expect(res.body).toEqual({ status: 1, msg: '操作成功', data: { ok: true } })
    })

    it('reaches the database through app.db', async () => {
      const res = await server.post('/apis/test/count', {})
      expect(res.body.data).toBeGreaterThan(0)
    })
  })

  describe('failures', () => {
    const json = { 'content-type': 'application/json' }
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    // Columns are title, method, path, request, HTTP code and message. The "no body" row names
    // `pageNum` because a missing body is checked as an empty record. 1e999 is coerced to
    // Infinity, which gets past the schema's integer check and is refused by `badField`;
    // 9007199254740992 is 2 to the 53rd, a valid integer to the schema but above the largest one
    // accepted.
    it.each<[string, string, string, RequestInit, number, string]>([
      ['unknown path', 'POST', '/apis/app/nothing', {}, 404, '接口不存在'],
      ['unknown path asking for a page', 'GET', '/apis/app/nothing', { headers: { accept: 'text/html' } }, 404, '接口不存在'],
      ['wrong method on a known path', 'GET', '/apis/test/echo', {}, 405, '请求方式不支持'],
      ['wrong method on a two-method path', 'DELETE', '/apis/app/health', {}, 405, '请求方式不支持'],
      ['malformed JSON', 'POST', '/apis/test/echo', { headers: json, body: '{"pageNum": 1,' }, 400, '请求内容格式错误'],
      [
        'JSON over 64 KB',
        'POST',
        '/apis/test/echo',
        { headers: json, body: JSON.stringify({ pageNum: 1, name: big }) },
        413,
        '请求内容过大',
      ],
      ['form over 64 KB', 'POST', '/apis/test/echo', { headers: form, body: `pageNum=1&name=${big}` }, 413, '请求内容过大'],
      [
        'unsupported content type',
        'POST',
        '/apis/test/echo',
        { headers: { 'content-type': 'application/xml' }, body: '<a/>' },
        415,
        '不支持的请求内容类型',
      ],
      ['no body', 'POST', '/apis/test/echo', {}, 400, '参数错误：pageNum'],
      ['missing field', 'POST', '/apis/test/echo', { headers: json, body: '{"pageNum":1}' }, 400, '参数错误：name'],
      ['field of the wrong type', 'POST', '/apis/test/echo', { headers: form, body: 'pageNum=abc&name=a' }, 400, '参数错误：pageNum'],
      ['field out of range', 'POST', '/apis/test/echo', { headers: json, body: '{"pageNum":0,"name":"a"}' }, 400, '参数错误：pageNum'],
      [
        'number too large to be finite',
        'POST',
        '/apis/test/echo',
        { headers: form, body: 'pageNum=1e999&name=a' },
        400,
        '参数错误：pageNum',
      ],
      [
        'infinity as a text',
        'POST',
        '/apis/test/echo',
        { headers: json, body: '{"pageNum":"Infinity","name":"a"}' },
        400,
        '参数错误：pageNum',
      ],
      [
        'number beyond the integer columns',
        'POST',
        '/apis/test/echo',
        { headers: json, body: '{"pageNum":9007199254740992,"name":"a"}' },
        400,
        '参数错误：pageNum',
      ],
      ['unexpected error', 'POST', '/apis/test/crash', {}, 500, '服务器繁忙，请稍后再试'],
      ['refusal of the back end', 'POST', '/apis/test/refuse', {}, 200, '该预约已存在'],
      ['refusal with its own status code', 'POST', '/apis/test/forbid', {}, 403, '无权查看'],
    ])('%s', async (_name, method, path, init, code, msg) => {
      const res = await server.request(path, { method, ...init })
      expect(res.status).toBe(code)
      // Compares the whole body, so a failure that carried any further field, or data other than
      // null, would not pass.
      expect(res.body).toEqual({ status: 0, msg, data: null })
    })

    it('logs an unexpected error with its stack but answers without it', async () => {
      const res = await server.post('/apis/test/crash', {})
      // Looks for the error's own words and for the form of a stack frame, either of which would
      // give internals to the client.
      expect(res.text).not.toMatch(/fire|stack|at .*\.ts/)
      // Each log entry is one JSON text. Level 50 is pino's error level, which the error handler
      // uses for codes from 500 up; expected failures are logged at info.
      const logged = server.logs.map((l) => JSON.parse(l) as { level: number; err?: { message: string; stack: string } })
      expect(logged.find((l) => l.level === 50)?.err).toMatchObject({ message: expect.stringContaining('database on fire') })
    })

    it('keeps serving after an unexpected error', async () => {
      await server.post('/apis/test/crash', {})
      expect((await server.post('/apis/app/health')).body.status).toBe(1)
    })
  })

  describe('survey back end', () => {
    it('answers its health check in its own envelope', async () => {
      const res = await server.post('/survey/apis/app/health', {}, { form: true })
      expect(res.body).toEqual({ success: true, msg: '操作成功', data: { ok: true } })
    })

    // Columns are path, method, request, HTTP code and message. The codes and texts match the
    // service back end's, since both share `failureOf` and FAILURE; only the shape passed to the
    // plugin differs.
    it.each<[string, string, RequestInit, number, string]>([
      ['/survey/apis/app/nothing', 'POST', {}, 404, '接口不存在'],
      ['/survey/elsewhere', 'GET', { headers: { accept: 'text/html' } }, 404, '接口不存在'],
      ['/survey/apis/app/health', 'DELETE', {}, 405, '请求方式不支持'],
      ['/survey/apis/app/health', 'POST', { headers: { 'content-type': 'application/json' }, body: '{' }, 400, '请求内容格式错误'],
    ])('answers %s by %s with a failure in its own envelope', async (path, method, init, code, msg) => {
      const res = await server.request(path, { method, ...init })
      expect(res.status).toBe(code)
      expect(res.body).toEqual({ success: false, msg, data: null })
    })
  })
})
