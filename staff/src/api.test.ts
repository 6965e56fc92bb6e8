/*
 * Runs the client of ./api against a stubbed global fetch: a case installs an answer with `serve`,
 * makes a call, then checks the recorded request, the value or the error. The token and the
 * signed-out handler are module state in ./api and outlive a case, so the token is set before each
 * one; the fetch stub is taken away after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CSRF_HEADER } from '../../contract/staff-api'
import { ApiFailure, api, queryOf, setCsrfToken, whenSignedOut } from './api'

type Answer = { status: number; body?: unknown }

/** Stands in for the server: records each request and answers with `answer`. */
function serve(answer: Answer | Error) {
  const calls: { url: string; init: RequestInit }[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, init })
    // Thrown inside an async function, the error becomes a rejected promise, just as fetch behaves
    // when no response arrives.
    if (answer instanceof Error) throw answer
    const text = answer.body === undefined ? null : JSON.stringify(answer.body)
    // The Response constructor throws when a 204 is given a body, so that status gets null
    // whatever the answer holds.
    return new Response(answer.status === 204 ? null : text, { status: answer.status, headers: { 'content-type': 'application/json' } })
  })
  return calls
}

/**
 * Reads a plain object, which is how the client passes its headers: the name must match exactly,
 * and an absent header gives undefined.
 */
const headerOf = (init: RequestInit, name: string) => (init.headers as Record<string, string>)[name]

describe('the API client', () => {
  beforeEach(() => setCsrfToken('token-1'))
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['GET', () => api.get('/requests'), undefined],
    ['POST', () => api.post('/accounts', { name: '张三' }), 'token-1'],
    ['PUT', () => api.put('/content/notice/1', { fields: {} }), 'token-1'],
    ['DELETE', () => api.delete('/content/notice/1'), 'token-1'],
  ])('%s carries the CSRF token only on a write', async (method, call, token) => {
    const calls = serve({ status: 200, body: {} })
    await call()
    expect(calls[0]?.url).toMatch(/^\/staff\/api\//)
    expect(calls[0]?.init.method).toBe(method)
    expect(headerOf(calls[0]!.init, CSRF_HEADER)).toBe(token)
  })

  it('sends a body as JSON and reads the answer', async () => {
    const calls = serve({ status: 200, body: { id: 7 } })
    await expect(api.post('/content/notice', { fields: { title: '通知' } })).resolves.toEqual({ id: 7 })
    expect(headerOf(calls[0]!.init, 'content-type')).toBe('application/json')
    expect(JSON.parse(String(calls[0]!.init.body))).toEqual({ fields: { title: '通知' } })
  })

  it.each<[string, Answer | Error, string, number]>([
    [
      'the server’s message as it stands',
      { status: 409, body: { message: '已发布过的内容不能删除，请下线' } },
      '已发布过的内容不能删除，请下线',
      409,
    ],
    ['a general message for a failure without one', { status: 502, body: 'Bad Gateway' }, '服务器繁忙，请稍后再试', 502],
    ['a network message when nothing answered', new TypeError('Failed to fetch'), '网络异常，请稍后再试', 0],
  ])('a refusal becomes an ApiFailure with %s', async (_case, answer, message, status) => {
    serve(answer)
    const failure = await api.post('/content/notice/1/publish').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ApiFailure)
    expect(failure).toMatchObject({ message, status })
  })

  it('reports a lost session, but not the sign-in’s own refusal', async () => {
    const lost = vi.fn()
    whenSignedOut(lost)
    // One 401 answers both calls, so only the path can make the difference: /session stays quiet,
    // /requests calls the handler.
    serve({ status: 401, body: { message: '用户名或密码错误' } })
    await api.post('/session', { name: 'a', password: 'b' }).catch(() => {})
    expect(lost).not.toHaveBeenCalled()
    await api.get('/requests').catch(() => {})
    expect(lost).toHaveBeenCalledOnce()
  })

  it('writes a query of the given values only', () => {
    expect(queryOf({ kind: 'lecture', state: '', page: 2, q: undefined, after: null })).toBe('?kind=lecture&page=2')
    expect(queryOf({ q: '' })).toBe('')
    // URLSearchParams writes a space as + and an ampersand inside a value as %26, so it cannot
    // split the query.
    expect(queryOf({ q: '法治 & 安全' })).toBe('?q=%E6%B3%95%E6%B2%BB+%26+%E5%AE%89%E5%85%A8')
  })
})
