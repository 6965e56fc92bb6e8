import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle, testOrigin, type TestApp } from '../testing/test-app'
import { endpoints, type Endpoint } from '../../../contract/endpoints'
import { SAVE_KEY_HEADER } from '../../../contract/service-requests'
import { SAVE_RETRY_MS, type RequestOperation, type RequestOptions } from './api'

const base = `${testOrigin}/apis`

/**
 * Starts the operation without awaiting it and hands back a live record that the callbacks fill in
 * later. Read before `settle()`, it still holds its initial values. `done` is needed beside
 * `data`, since a completed answer may carry no data.
 */
function run(app: TestApp, operation: RequestOperation, request: Parameters<RequestOperation>[0]) {
  const outcome = { done: false, failed: false, data: undefined as unknown }
  operation(request, { onFailure: () => (outcome.failed = true) }).then((answer) => {
    outcome.done = true
    outcome.data = answer.data.data
  })
  return outcome
}

afterEach(() => vi.useRealTimers())

describe('request operations', () => {
  it.each([
    ['myRequest', 'application/json', false],
    ['queryReq', 'application/x-www-form-urlencoded', true],
    ['myRequests', 'application/json', false],
    ['queryReqs', 'application/x-www-form-urlencoded', true],
  ] as const)('%s sends to the service back end with its headers', async (name, _type, form) => {
    const app = createTestApp()
    app.backend.ok('/app/x', [1])
    const outcome = run(app, app.api[name], { url: '/app/x', method: 'POST', data: { a: 1 } })
    await settle()
    const [request] = app.backend.requests
    expect(request?.url).toBe(`${base}/app/x`)
    expect(request?.method).toBe('POST')
    expect(request?.data).toEqual({ a: 1 })
    // `token` is the fixed value from the settings, not the session's token. The JSON operations
    // must add no header at all while nobody is signed in, hence the exact match.
    if (form) expect(request?.headers).toMatchObject({ 'Content-Type': 'application/x-www-form-urlencoded', token: '666' })
    else expect(request?.headers).toEqual({})
    expect(outcome).toMatchObject({ done: true, failed: false, data: [1] })
  })

  it('completes on status given as the text "1", and without data', async () => {
    const app = createTestApp()
    app.backend.answer('/app/x', { status: '1', msg: '' })
    const outcome = run(app, app.api.myRequest, { url: '/app/x', method: 'POST' })
    await settle()
    expect(outcome).toMatchObject({ done: true, data: undefined })
    expect(app.dialogs.toasts).toEqual([])
  })

  // A refusal shows the envelope's own `msg`, except that `queryReqs` puts its fixed text,
  // trailing space included, in place of any message. An envelope without `status` is refused too,
  // and a body that is no object or has no `msg` falls back to the general text.
  it.each([
    ['myRequest', { status: 0, msg: '暂无权限', data: [] }, '暂无权限'],
    ['queryReq', { status: 2, msg: '参数错误', data: null }, '参数错误'],
    ['queryReqs', { status: 0, msg: '暂无权限', data: null }, '获取数据失败 '],
    ['myRequest', { msg: '没有状态' }, '没有状态'],
    ['myRequest', '<html>502 Bad Gateway</html>', '请求接口失败'],
    ['myRequest', { status: 0 }, '请求接口失败'],
  ] as const)('%s refused with %j shows "%s" and never completes', async (name, body, text) => {
    const app = createTestApp()
    app.backend.answer('/app/x', body)
    const outcome = run(app, app.api[name], { url: '/app/x', method: 'POST' })
    await settle()
    expect(outcome).toMatchObject({ done: false, failed: true })
    expect(app.dialogs.toasts).toEqual([{ title: text, icon: 'none' }])
  })

  it('shows "请求接口失败" once when no answer comes, and hides a loading indicator', async () => {
    const app = createTestApp()
    app.backend.noAnswer('/app/x')
    app.dialogs.dialogs.showLoading({ title: '加载中' })
    const outcome = run(app, app.api.queryReq, { url: '/app/x', method: 'POST' })
    await settle()
    expect(outcome).toMatchObject({ done: false, failed: true })
    expect(app.dialogs.toastTexts()).toEqual(['请求接口失败'])
    // On failure the layer only shows a toast and runs `onFailure`, which here sets a flag, so it
    // is the toast that takes the loading indicator away.
    expect(app.dialogs.display.loading).toBeNull()
  })

  describe('a save with its key', () => {
    function sendSave(app: TestApp) {
      const outcome = { data: undefined as unknown, failed: false }
      app.api
        .myRequest({ url: '/app/x', method: 'POST' }, { saveKey: 'key-00001', onFailure: () => (outcome.failed = true) })
        .then((answer) => (outcome.data = answer.data.data))
      return outcome
    }
    const keysSent = (app: TestApp) => app.backend.requests.map((request) => request.headers?.[SAVE_KEY_HEADER])

    it('is sent again with the same key while no answer comes, and completes with the answer that does', async () => {
      vi.useFakeTimers()
      const app = createTestApp()
      app.backend.ok('/app/x', 7).hold('/app/x')
      const outcome = sendSave(app)
      await vi.advanceTimersByTimeAsync(0)
      app.backend.held[0]!.fail()
      await vi.advanceTimersByTimeAsync(SAVE_RETRY_MS[0]!)
      app.backend.held[1]!.release()
      await vi.advanceTimersByTimeAsync(0)
      expect(outcome).toEqual({ data: 7, failed: false })
      expect(keysSent(app)).toEqual(['key-00001', 'key-00001'])
      expect(app.dialogs.toasts).toEqual([])
    })

    it('fails with one toast once every pause has passed without an answer', async () => {
      vi.useFakeTimers()
      const app = createTestApp()
      app.backend.noAnswer('/app/x')
      const outcome = sendSave(app)
      await vi.advanceTimersByTimeAsync(SAVE_RETRY_MS.reduce((a, b) => a + b, 0))
      expect(outcome).toEqual({ data: undefined, failed: true })
      expect(keysSent(app)).toEqual(Array(SAVE_RETRY_MS.length + 1).fill('key-00001'))
      expect(app.dialogs.toastTexts()).toEqual(['请求接口失败'])
    })

    it('is not sent again after a refusal', async () => {
      const app = createTestApp()
      app.backend.refuse('/app/x', '提交过于频繁，请稍后再试')
      const outcome = sendSave(app)
      await settle()
      expect(outcome.failed).toBe(true)
      expect(keysSent(app)).toEqual(['key-00001'])
    })
  })

  it('sends a GET with an empty record when method and data are absent', async () => {
    const app = createTestApp()
    app.backend.ok('/app/x')
    run(app, app.api.myRequest, { url: '/app/x' })
    await settle()
    // GET is the default of the raw operations only; `direct` and the typed calls post.
    expect(app.backend.requests[0]).toMatchObject({ method: 'GET', data: {}, timeoutMs: 60000 })
  })

  it('carries the session token to the back end while one is held', async () => {
    const app = createTestApp()
    app.backend.ok('/app/x')
    // Set after the app is built: the layer reads the session at each request, so a later sign-in
    // takes effect at once.
    app.session.token = 'abc'
    run(app, app.api.queryReq, { url: '/app/x', method: 'POST' })
    // `direct` rejects when no answer comes; only the recorded request matters here.
    await app.api.direct({ url: 'https://restapi.amap.com/v3/geocode/regeo', method: 'GET' }).catch(() => {})
    await app.api.direct({ url: `${testOrigin}/survey/apis/app/survey/findDetail`, form: true }).catch(() => {})
    await settle()
    const [own, map, survey] = app.backend.requests
    expect(own?.headers).toMatchObject({ Authorization: 'Bearer abc' })
    // The bearer token goes only to addresses under one of the configured bases, which the map
    // service's is not.
    expect(map?.headers).not.toHaveProperty('Authorization')
    expect(survey?.headers).toMatchObject({
      Authorization: 'Bearer abc',
      'Content-Type': 'application/x-www-form-urlencoded',
    })
  })
})

describe('typed calls', () => {
  type AnyCall = (body?: object, options?: RequestOptions) => Promise<unknown>
  const callOf = (app: TestApp, group: string, name: string) =>
    (app.api as unknown as Record<string, Record<string, AnyCall>>)[group]![name]!
  const pathOf = (group: string, name: string) => (endpoints as unknown as Record<string, Record<string, Endpoint>>)[group]![name]!.path

  // Carries both `status: 1` and `success: true`, so the one answer counts as a success for the
  // envelope test and for the survey's.
  const body = { status: 1, success: true, msg: '操作成功', data: { id: 7 } }
  const form = { 'Content-Type': 'application/x-www-form-urlencoded' }

  it.each([
    ['lessons', 'videoPage', base, {}, { id: 7 }],
    ['notices', 'detail', base, { ...form, token: '666' }, { id: 7 }],
    ['quiz', 'bank', base, {}, { id: 7 }],
    ['requests', 'checkOpen', base, form, { statusCode: 200, headers: {}, data: body }],
    ['account', 'signOut', base, {}, { statusCode: 200, headers: {}, data: body }],
    ['survey', 'detail', `${testOrigin}/survey/apis`, form, { ok: true, data: { id: 7 } }],
  ])('%s.%s posts to its path and resolves with what its variant hands back', async (group, name, address, headers, resolved) => {
    const app = createTestApp()
    app.backend.answer(pathOf(group, name), body)
    // Can be awaited because the answer is a success; a refused layer call would hang here.
    const outcome = await callOf(app, group, name)({ id: 7 })
    const [request] = app.backend.requests
    expect(request).toMatchObject({ url: `${address}${pathOf(group, name)}`, method: 'POST', data: { id: 7 } })
    expect(request?.headers).toEqual(headers)
    expect(outcome).toEqual(resolved)
  })

  it('a refused call shows its toast, runs onFailure and never resolves', async () => {
    const app = createTestApp()
    app.backend.refuse(pathOf('lessons', 'videoPage'), '暂无权限')
    const outcome = { done: false, failed: false }
    // Not awaited, since this promise never settles.
    void app.api.lessons
      .videoPage({ sortColumn: 'updateTime', procuratorId: 61, pageNum: 1, pageSize: 10 }, { onFailure: () => (outcome.failed = true) })
      .then(() => (outcome.done = true))
    await settle()
    expect(outcome).toEqual({ done: false, failed: true })
    expect(app.dialogs.toastTexts()).toEqual(['暂无权限'])
  })

  it.each([
    [{ success: false, msg: '问卷不存在', data: null }, '问卷不存在'],
    [{ status: 1, msg: '操作成功', data: {} }, '获取数据失败'],
    ['<html>502 Bad Gateway</html>', '获取数据失败'],
  ])('a survey answer %j is a refusal reading "%s"', async (answer, msg) => {
    const app = createTestApp()
    app.backend.answer(pathOf('survey', 'detail'), answer)
    // Unlike the layer's calls, a survey call resolves on refusal and leaves showing the message
    // to its caller. `status: 1` without `success` is refused as well.
    expect(await app.api.survey.detail({ typeName: '心理普测' })).toEqual({ ok: false, msg })
    expect(app.dialogs.toasts).toEqual([])
  })
})
