/*
 * Checks createFetchHttp against a stubbed fetch, so no request leaves the test. The stub records
 * its arguments, from which the tests read the address, headers and body that were built, and its
 * canned Response goes back through the adapter's own parsing. An answer with an error status
 * resolves, while a fetch that throws makes the request reject.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFetchHttp } from './http'

function fakeFetch(body: string, status = 200) {
  // A new Response is built per call because a body can be read once; a shared one would fail on
  // the second request.
  return vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => new Response(body, { status }))
}

describe('fetch adapter', () => {
  it('form-encodes a POST when the Content-Type says so', async () => {
    const fetch = fakeFetch('{"status":1}')
    const http = createFetchHttp(fetch as typeof globalThis.fetch)
    await http.request({
      url: 'http://x/a',
      method: 'POST',
      data: { name: '张 三&', n: 2, empty: null, list: [1, 2] },
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      timeoutMs: 1000,
    })
    // Decoding the body again compares fields rather than the exact percent-encoding: null arrives
    // as an empty string and the array as its JSON text.
    const body = new URLSearchParams(fetch.mock.calls[0]?.[1]?.body as string)
    expect(Object.fromEntries(body)).toEqual({ name: '张 三&', n: '2', empty: '', list: '[1,2]' })
  })

  it('sends JSON by default and the fields of a GET in the query string', async () => {
    const fetch = fakeFetch('{}')
    const http = createFetchHttp(fetch as typeof globalThis.fetch)
    await http.request({ url: 'http://x/a', method: 'POST', data: { a: [1] }, timeoutMs: 1000 })
    await http.request({ url: 'http://x/b?k=1', method: 'GET', data: { q: '太原' }, timeoutMs: 1000 })
    expect(fetch.mock.calls[0]?.[1]).toMatchObject({ body: '{"a":[1]}', headers: { 'Content-Type': 'application/json' } })
    expect(fetch.mock.calls[1]?.[0]).toBe(`http://x/b?k=1&q=${encodeURIComponent('太原')}`)
  })

  it('hands back any status code and a body that is not JSON as text', async () => {
    const http = createFetchHttp(fakeFetch('Bad Gateway', 502) as typeof globalThis.fetch)
    const answer = await http.request({ url: 'http://x/a', method: 'POST', timeoutMs: 1000 })
    expect(answer).toMatchObject({ statusCode: 502, data: 'Bad Gateway' })
  })

  it('rejects when the request gets no answer', async () => {
    const failing = vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    })
    const http = createFetchHttp(failing as typeof globalThis.fetch)
    await expect(http.request({ url: 'http://x/a', method: 'POST', timeoutMs: 1000 })).rejects.toThrow()
  })
})
