/*
 * Checks how the endpoint table's operations turn into requests and how answers and refusals come
 * back. JSON calls and downloads run against a stubbed fetch, uploads against a fake
 * XMLHttpRequest; both record what was sent and give a fixed answer. The token and the signed-out
 * handler live in the client module and outlast a case, so the token is set before each test, and
 * both global stubs are removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { staffOperations } from '../../../contract/staff-endpoints'
import { CSRF_HEADER } from '../../../contract/staff-api'
import { ApiFailure, call, callsOf, setCsrfToken, whenSignedOut } from './client'

type Answer = { status: number; body?: unknown }

/** Stands in for the server: records each request and answers with `answer`. */
function serve(answer: Answer | Error) {
  const calls: { url: string; init: RequestInit }[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, init })
    if (answer instanceof Error) throw answer
    // Without a body the text is null, so the client's response.json() rejects and a refusal falls
    // back to a message built from the status.
    const text = answer.body === undefined ? null : JSON.stringify(answer.body)
    return new Response(answer.status === 204 ? null : text, { status: answer.status, headers: { 'content-type': 'application/json' } })
  })
  return calls
}

const headerOf = (init: RequestInit, name: string) => (init.headers as Record<string, string>)[name]

/** Stands in for XMLHttpRequest: answers `status` with `body` after reporting half of the file sent. */
function serveUploads(status: number, body: unknown) {
  const sent: { method: string; url: string; headers: Record<string, string>; form: FormData }[] = []
  class FakeRequest {
    status = 0
    response: unknown = null
    responseType = ''
    upload: { onprogress?: (event: { lengthComputable: boolean; loaded: number; total: number }) => void } = {}
    onload?: () => void
    onerror?: () => void
    /**
     * Gathers what open and setRequestHeader are given until send records it.
     */
    private request = { method: '', url: '', headers: {} as Record<string, string> }
    open(method: string, url: string) {
      Object.assign(this.request, { method, url })
    }
    setRequestHeader(name: string, value: string) {
      this.request.headers[name] = value
    }
    send(form: FormData) {
      sent.push({ ...this.request, form })
      // Everything in send runs synchronously, so the handlers have to be in place before it; 1 of
      // 2 bytes is reported as 50 percent.
      this.upload.onprogress?.({ lengthComputable: true, loaded: 1, total: 2 })
      // `status` here is the argument of serveUploads, not the field, and it is set before onload
      // because the client reads it there.
      Object.assign(this, { status, response: body })
      this.onload?.()
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeRequest)
  return sent
}

describe('the API client', () => {
  beforeEach(() => setCsrfToken('token-1'))
  afterEach(() => vi.unstubAllGlobals())

  it('sends every operation of the table to its path with its method', async () => {
    // Uploads are left out because they go through XMLHttpRequest, which is not stubbed here.
    for (const { group, name, endpoint } of staffOperations().filter((operation) => operation.endpoint.transfer !== 'upload')) {
      // A fresh stub per operation keeps its request at calls[0].
      const calls = serve({ status: 200, body: {} })
      // Collects the `:name` parts of the path: one holding :kind and :id yields { kind: 'p-kind',
      // id: 'p-id' }. These values survive URI encoding unchanged, so the expected address can be
      // built by a plain replace.
      const params = Object.fromEntries([...endpoint.path.matchAll(/:(\w+)/g)].map(([, key]) => [key, `p-${key}`]))
      const operations = callsOf(group) as Record<string, (input: object) => Promise<unknown>>
      await operations[name]!({ params })
      expect(calls[0], `${group}.${name}`).toMatchObject({
        url: `/staff/api${endpoint.path.replace(/:(\w+)/g, 'p-$1')}`,
        init: { method: endpoint.method },
      })
    }
  })

  // Address parameters go through encodeURIComponent, so a space becomes %20 and a slash %2F;
  // query values go through URLSearchParams, where a space becomes +. A slash left as it is would
  // add a segment to the path.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'address parameters URI-encoded',
      () => call('content', 'item', { params: { kind: 'a/b c', id: '1?x' } }),
      '/staff/api/content/a%2Fb%20c/1%3Fx',
    ],
    ['numbers as parameters', () => call('questions', 'list', { params: { bankId: 3 } }), '/staff/api/content/quiz-bank/3/questions'],
    [
      'the query of the given values only',
      () => call('review', 'page', { query: { kind: 'lecture', state: '', page: 2, after: undefined, before: null } }),
      '/staff/api/requests?kind=lecture&page=2',
    ],
    [
      'query values encoded',
      () => call('content', 'page', { params: { kind: 'news' }, query: { q: '法治 & 安全' } }),
      '/staff/api/content/news?q=%E6%B3%95%E6%B2%BB+%26+%E5%AE%89%E5%85%A8',
    ],
    ['no query mark when every value is empty', () => call('audit', 'page', { query: { kind: '', id: undefined } }), '/staff/api/audit'],
  ])('writes %s', async (_case, send, url) => {
    const calls = serve({ status: 200, body: {} })
    await send()
    expect(calls[0]?.url).toBe(url)
  })

  it('refuses a call whose address misses a parameter, without asking the server', async () => {
    const calls = serve({ status: 200, body: {} })
    // An empty text counts as missing. The path is built before fetch and inside an async
    // function, so the caller gets a rejection rather than a synchronous throw, and nothing is
    // recorded.
    await expect(call('review', 'detail', { params: { kind: 'lecture', id: '' } })).rejects.toThrow('needs id')
    expect(calls).toHaveLength(0)
  })

  // The last column is the body parsed back: a POST without one still sends {}, while GET and
  // DELETE send none and so carry no content type.
  it.each([
    ['GET', () => call('review', 'page'), undefined, undefined],
    ['POST', () => call('accounts', 'create', { body: { name: '张三', role: 'editor' } }), 'token-1', { name: '张三', role: 'editor' }],
    ['POST without a body', () => call('accounts', 'disable', { params: { id: 3 } }), 'token-1', {}],
    ['PUT', () => call('content', 'save', { params: { kind: 'notice', id: 1 }, body: { fields: {} } }), 'token-1', { fields: {} }],
    ['DELETE', () => call('content', 'remove', { params: { kind: 'notice', id: 1 } }), 'token-1', undefined],
  ])('%s carries the CSRF token only on a write, and its body as JSON', async (_method, send, token, body) => {
    const calls = serve({ status: 200, body: {} })
    await send()
    const init = calls[0]!.init
    expect(headerOf(init, CSRF_HEADER)).toBe(token)
    expect(init.body === undefined ? undefined : JSON.parse(String(init.body))).toEqual(body)
    expect(headerOf(init, 'content-type')).toBe(body === undefined ? undefined : 'application/json')
  })

  it.each<[string, () => Promise<unknown>, Answer, unknown]>([
    [
      'a JSON answer as it came',
      () => call('content', 'create', { params: { kind: 'notice' }, body: { fields: {} } }),
      { status: 200, body: { id: 7 } },
      { id: 7 },
    ],
    ['nothing for an empty answer', () => call('session', 'signOut'), { status: 204 }, undefined],
  ])('reads %s', async (_case, send, answer, read) => {
    serve(answer)
    await expect(send()).resolves.toEqual(read)
  })

  it('reads a download as a file', async () => {
    const calls = serve({ status: 200, body: 'workbook' })
    const file = await call('review', 'export', { query: { from: '2026-01-01', to: '2026-01-31' } })
    // The download is read with blob() whatever content type the stub declares.
    expect(file).toBeInstanceOf(Blob)
    expect(calls[0]?.url).toBe('/staff/api/requests/export?from=2026-01-01&to=2026-01-31')
  })

  // The message is picked in order: the server's own text, then the export wording for a download,
  // then by status. So a 500 from the export names its status, while the 502 elsewhere gives the
  // general busy message; 'Bad Gateway' parses to a plain string, which has no message property.
  it.each<[string, () => Promise<unknown>, Answer | Error, string, number]>([
    [
      'the server’s message as it stands',
      () => call('content', 'publish', { params: { kind: 'notice', id: 1 }, body: {} }),
      { status: 409, body: { message: '已发布过的内容不能删除，请下线' } },
      '已发布过的内容不能删除，请下线',
      409,
    ],
    [
      'a general message for a failure without one',
      () => call('review', 'page'),
      { status: 502, body: 'Bad Gateway' },
      '服务器繁忙，请稍后再试',
      502,
    ],
    ['the status for a refusal without a message', () => call('review', 'page'), { status: 404 }, '请求未完成（404）', 404],
    [
      'an export’s own words for a failed export',
      () => call('review', 'export', { query: { from: '2026-01-01', to: '2026-01-31' } }),
      { status: 500 },
      '导出未完成（500）',
      500,
    ],
    ['a network message when nothing answered', () => call('review', 'page'), new TypeError('Failed to fetch'), '网络异常，请稍后再试', 0],
  ])('a refusal becomes an ApiFailure with %s', async (_case, send, answer, message, status) => {
    serve(answer)
    const failure = await send().catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ApiFailure)
    expect(failure).toMatchObject({ message, status })
  })

  // What decides is the endpoint's `roles` being null, not its address: signIn and changePassword
  // share the session group yet differ here.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['the sign-in’s refusal is an answer', () => call('session', 'signIn', { body: { name: 'a', password: 'b' } }), false],
    ['the session question’s 401 is an answer', () => call('session', 'current'), false],
    ['a 401 of any other operation is a lost session', () => call('review', 'page'), true],
    [
      'a 401 of a password change is a lost session',
      () => call('session', 'changePassword', { body: { current: 'a', next: 'b', repeat: 'b' } }),
      true,
    ],
  ])('%s', async (_case, send, lost) => {
    const signedOut = vi.fn()
    // Replaces the handler of the case before, which the client's module state would otherwise
    // keep.
    whenSignedOut(signedOut)
    serve({ status: 401, body: { message: '请先登录' } })
    await send().catch(() => {})
    expect(signedOut).toHaveBeenCalledTimes(lost ? 1 : 0)
  })

  describe('uploads', () => {
    it('sends the file as the multipart field `file` with the CSRF token, reporting progress', async () => {
      const sent = serveUploads(200, { url: '/files/a.webp' })
      const progress = vi.fn()
      const file = new Blob(['picture'])
      await expect(call('uploads', 'video', { file, onProgress: progress })).resolves.toEqual({ url: '/files/a.webp' })
      expect(sent[0]).toMatchObject({ method: 'POST', url: '/staff/api/uploads/videos', headers: { [CSRF_HEADER]: 'token-1' } })
      expect(sent[0]?.form.get('file')).toBeInstanceOf(Blob)
      expect(progress).toHaveBeenCalledWith(50)
    })

    it('turns a refused upload into an ApiFailure and reports a lost session', async () => {
      const signedOut = vi.fn()
      whenSignedOut(signedOut)
      serveUploads(401, { message: '请先登录' })
      // Uploads and fetch calls build their failure through the same function, so a 401 here also
      // calls the handler.
      await expect(call('uploads', 'picture', { file: new Blob(['x']) })).rejects.toMatchObject({ message: '请先登录', status: 401 })
      expect(signedOut).toHaveBeenCalledOnce()
    })
  })
})
