/*
 * Runs keepAnswers over an in-memory store and a fake back end that can be switched off. The usual
 * course is to ask while the back end answers, switch it off and ask again, which shows whether
 * the first answer was kept. Covered are replacement by newer answers, separation by request body,
 * requests that must leave nothing in the store, and a store with unreadable content.
 */
import { describe, expect, it } from 'vitest'
import { endpoints } from '../../../../contract/endpoints'
import type { HttpPort, HttpRequest } from '../ports'
import { keepAnswers, keptAnswersKey } from './kept-answers'

const base = 'http://app.test/apis'

/**
 * Follows Storage in answering null for a missing key; items is exposed so that a test can count
 * what was written.
 */
function memoryStore() {
  const items = new Map<string, string>()
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value), items }
}

/** A back end answering every request with `body()` until `down` is set, then with no answer. */
function backend(body: () => unknown) {
  const sent: HttpRequest[] = []
  const network = { down: false }
  const http: HttpPort = {
    async request<T>(request: HttpRequest) {
      sent.push(request)
      if (network.down) throw new TypeError('Failed to fetch')
      return { statusCode: 200, headers: {}, data: body() as T }
    },
  }
  return { http, sent, network }
}

const post = (path: string, data: Record<string, unknown>): HttpRequest => ({ url: base + path, method: 'POST', data, timeoutMs: 1000 })
/**
 * The envelope with status 1 is what counts as success here; the refusal below carries status 0
 * although it too arrives with HTTP status 200.
 */
const ok = (data: unknown) => ({ status: 1, msg: '操作成功', data })

describe('kept answers', () => {
  const homeOperations = [
    endpoints.jurisdiction.receiving,
    endpoints.jurisdiction.browsing,
    endpoints.home.banners,
    endpoints.notices.latest,
    endpoints.home.principals,
  ]

  it.each(homeOperations.map((e) => [e.path]))('%s answers with its last answer when the network does not', async (path) => {
    // The back end calls body() per request, so raising version changes the next answer without
    // building a new back end.
    let version = 1
    const { http, network } = backend(() => ok({ version }))
    const kept = keepAnswers(http, memoryStore())
    const body = { procuratorId: 61 }

    expect((await kept.request(post(path, body))).data).toEqual(ok({ version: 1 }))
    version = 2
    // While the network answers, the answer is the fresh one, and it is the one kept.
    expect((await kept.request(post(path, body))).data).toEqual(ok({ version: 2 }))
    network.down = true
    expect((await kept.request(post(path, body))).data).toEqual(ok({ version: 2 }))
    // Another body is another answer: without one kept, no answer.
    await expect(kept.request(post(path, { procuratorId: 62 }))).rejects.toThrow()
  })

  // The first three are operations outside the kept list; the last two use a kept path and fail on
  // another condition, the refused status and the GET method.
  const neverKept: [string, HttpRequest, unknown][] = [
    ['a personal record list', post(endpoints.records.appointments.path, { pageNum: 1 }), ok({ records: [{ id: 1 }] })],
    ['the session', { ...post(endpoints.account.current.path, {}) }, ok({ nickName: '小禾同学' })],
    ['the messages', post(endpoints.messages.page.path, { pageNum: 1 }), ok({ records: [] })],
    ['a refusal of a home operation', post(endpoints.home.banners.path, { procuratorId: 61 }), { status: 0, msg: '失败', data: null }],
    ['a home operation asked with GET', { ...post(endpoints.home.banners.path, {}), method: 'GET' }, ok([])],
  ]

  it.each(neverKept)('never keeps %s', async (_name, request, body) => {
    const { http, network, sent } = backend(() => body)
    const store = memoryStore()
    const kept = keepAnswers(http, store)
    await kept.request(request)
    expect(store.items.size).toBe(0)
    network.down = true
    await expect(kept.request(request)).rejects.toThrow()
    // Both calls reached the back end, so the rejection came from the network failure with nothing
    // stored to answer in its place.
    expect(sent).toHaveLength(2)
  })

  it('asks the network when what is stored is unreadable', async () => {
    const { http } = backend(() => ok([{ id: 1 }]))
    const store = memoryStore()
    // Broken JSON reads as an empty store, so the request goes through and its answer replaces the
    // broken text.
    store.setItem(keptAnswersKey, '{not json')
    const answer = await keepAnswers(http, store).request(post(endpoints.home.banners.path, { procuratorId: 61 }))
    expect(answer.data).toEqual(ok([{ id: 1 }]))
  })
})
