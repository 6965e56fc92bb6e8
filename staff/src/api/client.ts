// The console's one way to the back end: every call is an operation of the console's endpoint table, sent as JSON
// to /staff/api with the session's CSRF token on every write; refusals become an ApiFailure carrying the server's
// Chinese message as it stands.
import type { StaffBodyOf, StaffParamsOf, StaffQueryOf } from '../../../contract/staff-endpoint-bodies'
import {
  staffEndpoints,
  type StaffAnswerOf,
  type StaffEndpoint,
  type StaffEndpoints,
  type StaffGroup,
  type StaffOperation,
} from '../../../contract/staff-endpoints'
import { CSRF_HEADER, type ApiError } from '../../../contract/staff-api'

const API_BASE = '/staff/api'
const FALLBACK_MESSAGE = '网络异常，请稍后再试'

/** A refused or failed request: `message` is shown to the staff member, `status` is 0 when nothing answered. */
export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
    this.name = 'ApiFailure'
  }
}

let csrfToken = ''
let onSignedOut: () => void = () => {}

/** The token the sign-in handed out; sent with every write. */
export function setCsrfToken(token: string): void {
  csrfToken = token
}

/** Called when the server says the session is gone (401), so the console can show the sign-in. */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

/** The message to show for any failure a console action met. */
export function failureMessage(error: unknown): string {
  return error instanceof ApiFailure ? error.message : FALLBACK_MESSAGE
}

/** Address parameters and query values as the console holds them: a number or a text may stand for the other. */
type Loose<T> = { [K in keyof T]: undefined extends T[K] ? string | number | null | undefined : string | number }

/** One part of a call's input: absent where the operation takes none, optional where every field is. */
type Part<K extends string, T> = [T] extends [undefined] ? { [P in K]?: never } : object extends T ? { [P in K]?: T } : { [P in K]: T }

type FilePart<E> = E extends { transfer: 'upload' }
  ? { file: Blob; onProgress?: (percent: number) => void }
  : { file?: never; onProgress?: never }

/** What a call of an operation takes: its address parameters, query, JSON body, or the file an upload sends. */
export type CallInput<G extends StaffGroup, O extends StaffOperation<G>> = Part<'params', Loose<StaffParamsOf<G, O>>> &
  Part<'query', Loose<StaffQueryOf<G, O>>> &
  Part<'body', StaffBodyOf<G, O>> &
  FilePart<StaffEndpoints[G][O]>

type CallArguments<G extends StaffGroup, O extends StaffOperation<G>> =
  object extends CallInput<G, O> ? [input?: CallInput<G, O>] : [input: CallInput<G, O>]

interface AnyInput {
  params?: Record<string, string | number>
  query?: Record<string, string | number | null | undefined>
  body?: unknown
  file?: Blob
  onProgress?: (percent: number) => void
}

/** The operation's path with each `:name` filled in from `params`, URI-encoded. */
function pathOf(path: string, params: Record<string, string | number> = {}): string {
  return path.replace(/:(\w+)/g, (_whole, name: string) => {
    const value = params[name]
    if (value === undefined || value === '') throw new Error(`${path} needs ${name}`)
    return encodeURIComponent(String(value))
  })
}

/** A query string of the given values, leaving out the empty ones; "" when none is left. */
function queryOf(values: Record<string, string | number | null | undefined> = {}): string {
  const query = new URLSearchParams()
  for (const [name, value] of Object.entries(values))
    if (value !== undefined && value !== null && value !== '') query.set(name, String(value))
  const text = query.toString()
  return text ? `?${text}` : ''
}

function messageOf(body: unknown, status: number, transfer: StaffEndpoint['transfer']): string {
  const message = (body as Partial<ApiError> | null)?.message
  if (typeof message === 'string' && message) return message
  if (transfer === 'download') return `导出未完成（${status}）`
  return status >= 500 ? '服务器繁忙，请稍后再试' : `请求未完成（${status}）`
}

function refusal(endpoint: StaffEndpoint, status: number, body: unknown): ApiFailure {
  // The session question and the sign-in are open to visitors: their 401 is an answer, not a lost session.
  if (status === 401 && endpoint.roles !== null) onSignedOut()
  return new ApiFailure(messageOf(body, status, endpoint.transfer), status)
}

function headersFor(endpoint: StaffEndpoint, hasBody: boolean): Record<string, string> {
  const headers: Record<string, string> = endpoint.transfer === 'download' ? {} : { accept: 'application/json' }
  if (hasBody) headers['content-type'] = 'application/json'
  if (endpoint.method !== 'GET') headers[CSRF_HEADER] = csrfToken
  return headers
}

async function fetchJson(endpoint: StaffEndpoint, url: string, body: unknown): Promise<unknown> {
  // A write always sends a JSON body, {} when it has nothing to say, as the server reads JSON writes.
  const sent = endpoint.method === 'POST' || endpoint.method === 'PUT' ? JSON.stringify(body ?? {}) : undefined
  let response: Response
  try {
    response = await fetch(url, {
      method: endpoint.method,
      headers: headersFor(endpoint, sent !== undefined),
      body: sent,
      credentials: 'same-origin',
    })
  } catch {
    throw new ApiFailure(FALLBACK_MESSAGE, 0)
  }
  if (!response.ok) throw refusal(endpoint, response.status, await response.json().catch(() => null))
  if (endpoint.transfer === 'download') return response.blob()
  if (endpoint.transfer === 'empty' || response.status === 204) return undefined
  return response.json()
}

/**
 * Uploads one file as the multipart field `file`, reporting progress in percent. XMLHttpRequest rather than
 * fetch: only it reports the progress of a request body.
 */
function upload(endpoint: StaffEndpoint, url: string, file: Blob, onProgress: (percent: number) => void = () => {}): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open(endpoint.method, url)
    xhr.setRequestHeader(CSRF_HEADER, csrfToken)
    xhr.setRequestHeader('accept', 'application/json')
    xhr.responseType = 'json'
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(Math.round((event.loaded / event.total) * 100))
    }
    xhr.onload = () => {
      if (xhr.status >= 200 && xhr.status < 300) resolve(xhr.response)
      else reject(refusal(endpoint, xhr.status, xhr.response))
    }
    xhr.onerror = () => reject(new ApiFailure(FALLBACK_MESSAGE, 0))
    const form = new FormData()
    form.append('file', file)
    xhr.send(form)
  })
}

async function send(endpoint: StaffEndpoint, input: AnyInput = {}): Promise<unknown> {
  const url = API_BASE + pathOf(endpoint.path, input.params) + queryOf(input.query)
  if (endpoint.transfer === 'upload') return upload(endpoint, url, input.file!, input.onProgress)
  return fetchJson(endpoint, url, input.body)
}

const endpointOf = (group: StaffGroup, operation: string) => (staffEndpoints[group] as Record<string, StaffEndpoint>)[operation]!

/** One operation of the console's endpoint table, e.g. `call('review', 'detail', { params: { kind, id } })`. */
export function call<G extends StaffGroup, O extends StaffOperation<G>>(
  group: G,
  operation: O,
  ...input: CallArguments<G, O>
): Promise<StaffAnswerOf<G, O>>
export function call(group: StaffGroup, operation: string, input?: AnyInput): Promise<unknown> {
  return send(endpointOf(group, operation), input)
}

/** The typed calls of one group of the table, by operation name. */
export type StaffCalls<G extends StaffGroup> = { [O in StaffOperation<G>]: (...input: CallArguments<G, O>) => Promise<StaffAnswerOf<G, O>> }

export function callsOf<G extends StaffGroup>(group: G): StaffCalls<G> {
  const operations = Object.keys(staffEndpoints[group])
  const calls = operations.map((operation) => [operation, (input?: AnyInput) => send(endpointOf(group, operation), input)])
  return Object.fromEntries(calls) as unknown as StaffCalls<G>
}
