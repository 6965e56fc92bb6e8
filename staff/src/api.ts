// The console's one way to the back end: JSON to /staff/api with the session's CSRF token on every write, and
// refusals turned into an ApiFailure carrying the server's Chinese message as it stands.
import { CSRF_HEADER, type ApiError } from '../../contract/staff-api'

export const API_BASE = '/staff/api'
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

function messageOf(body: unknown, status: number): string {
  const message = (body as Partial<ApiError> | null)?.message
  if (typeof message === 'string' && message) return message
  return status >= 500 ? '服务器繁忙，请稍后再试' : `请求未完成（${status}）`
}

function headersFor(method: string, hasBody: boolean): Record<string, string> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (hasBody) headers['content-type'] = 'application/json'
  if (method !== 'GET' && method !== 'HEAD') headers[CSRF_HEADER] = csrfToken
  return headers
}

async function failureOf(response: Response, path: string): Promise<ApiFailure> {
  const body: unknown = await response.json().catch(() => null)
  // The session question itself answers 401 when signed out; that is an answer, not a lost session.
  if (response.status === 401 && path !== '/session') onSignedOut()
  return new ApiFailure(messageOf(body, response.status), response.status)
}

/** One request to `API_BASE + path`; the parsed answer, undefined for 204. */
export async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
  let response: Response
  try {
    response = await fetch(API_BASE + path, {
      method,
      headers: headersFor(method, body !== undefined),
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    })
  } catch {
    throw new ApiFailure(FALLBACK_MESSAGE, 0)
  }
  if (!response.ok) throw await failureOf(response, path)
  if (response.status === 204) return undefined as T
  return (await response.json()) as T
}

export const api = {
  get: <T>(path: string) => request<T>('GET', path),
  post: <T>(path: string, body?: unknown) => request<T>('POST', path, body ?? {}),
  put: <T>(path: string, body: unknown) => request<T>('PUT', path, body),
  delete: <T = void>(path: string) => request<T>('DELETE', path),
}

/** A query string of the given parameters, leaving out the empty ones; "" when none is left. */
export function queryOf(params: Record<string, string | number | null | undefined>): string {
  const query = new URLSearchParams()
  for (const [name, value] of Object.entries(params))
    if (value !== undefined && value !== null && value !== '') query.set(name, String(value))
  const text = query.toString()
  return text ? `?${text}` : ''
}

/**
 * Uploads one file as the multipart field `file`, reporting progress in percent. XMLHttpRequest rather than
 * fetch: only it reports the progress of a request body.
 */
export function upload<T>(path: string, file: Blob, onProgress: (percent: number) => void = () => {}): Promise<T> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', API_BASE + path)
    xhr.setRequestHeader(CSRF_HEADER, csrfToken)
    xhr.setRequestHeader('accept', 'application/json')
    xhr.responseType = 'json'
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(Math.round((event.loaded / event.total) * 100))
    }
    xhr.onload = () => {
      if (xhr.status >= 200 && xhr.status < 300) return resolve(xhr.response as T)
      if (xhr.status === 401) onSignedOut()
      reject(new ApiFailure(messageOf(xhr.response, xhr.status), xhr.status))
    }
    xhr.onerror = () => reject(new ApiFailure(FALLBACK_MESSAGE, 0))
    const form = new FormData()
    form.append('file', file)
    xhr.send(form)
  })
}

/** The message to show for any failure a console action met. */
export function failureMessage(error: unknown): string {
  return error instanceof ApiFailure ? error.message : FALLBACK_MESSAGE
}
