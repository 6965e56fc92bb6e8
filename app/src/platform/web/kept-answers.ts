import { endpoints } from '../../../../contract/endpoints'
import { isSuccess } from '../../core/api'
import type { HttpAnswer, HttpPort, HttpRequest } from '../ports'

/** The operations whose last answers the phone keeps: the home's public start content, never an answer that names the user. */
export const keptOperations: readonly string[] = [
  endpoints.jurisdiction.receiving.path,
  endpoints.jurisdiction.browsing.path,
  endpoints.home.banners.path,
  endpoints.notices.latest.path,
  endpoints.home.principals.path,
]

export const keptAnswersKey = 'hechuan.kept-answers'
/** Answers kept at most, the oldest dropped first: one per procuratorate or region the user has looked at. */
const mostKept = 30

type KeptAnswer = Pick<HttpAnswer, 'statusCode' | 'data'>
type Store = Pick<Storage, 'getItem' | 'setItem'>

function keyOf(request: HttpRequest): string | null {
  const path = new URL(request.url, 'http://app').pathname
  if (request.method !== 'POST' || !keptOperations.some((operation) => path.endsWith(operation))) return null
  return `${request.url} ${JSON.stringify(request.data ?? {})}`
}

function readAll(store: Store): Record<string, KeptAnswer> {
  try {
    const kept: unknown = JSON.parse(store.getItem(keptAnswersKey) ?? '{}')
    return kept && typeof kept === 'object' ? (kept as Record<string, KeptAnswer>) : {}
  } catch {
    return {}
  }
}

function keep(store: Store, key: string, answer: HttpAnswer): void {
  const kept = readAll(store)
  delete kept[key]
  kept[key] = { statusCode: answer.statusCode, data: answer.data }
  const keys = Object.keys(kept)
  for (const old of keys.slice(0, Math.max(0, keys.length - mostKept))) delete kept[old]
  try {
    store.setItem(keptAnswersKey, JSON.stringify(kept))
  } catch {
    // A full or closed storage keeps nothing; the next start asks the network as the first did.
  }
}

/** `http` answering a kept operation with its last successful answer when none comes, so an offline start draws the home as last seen. */
export function keepAnswers(http: HttpPort, store: Store): HttpPort {
  return {
    async request<T>(request: HttpRequest): Promise<HttpAnswer<T>> {
      const key = keyOf(request)
      if (!key) return http.request<T>(request)
      try {
        const answer = await http.request<T>(request)
        if (answer.statusCode === 200 && isSuccess(answer.data)) keep(store, key, answer)
        return answer
      } catch (error) {
        const kept = readAll(store)[key]
        if (!kept) throw error
        return { ...kept, headers: {} } as HttpAnswer<T>
      }
    },
  }
}
