import type { ApiResponse } from '../../../contract'
import type { DialogsPort, HttpAnswer, HttpPort } from '../platform/ports'
import type { Session } from './app-state'
import type { Settings } from './settings'

/** The one argument of every request operation. */
export interface RequestDescription {
  /** The operation's path, beginning with "/app/". */
  url: string
  method?: 'GET' | 'POST'
  data?: Record<string, unknown>
}

export interface RequestOptions {
  /**
   * Runs after the failure toast when the call fails; the success path never runs then.
   * Lets a screen end what it started (a pull-down animation, its own loading indicator).
   */
  onFailure?: () => void
}

export type ApiAnswer<T = unknown> = HttpAnswer<ApiResponse<T>>

/** A request operation: completes only when the envelope's `status` is 1, otherwise never. */
export type RequestOperation = <T = unknown>(
  request: RequestDescription,
  options?: RequestOptions,
) => Promise<ApiAnswer<T>>

export interface Api {
  myRequest: RequestOperation
  queryReq: RequestOperation
  myRequests: RequestOperation
  queryReqs: RequestOperation
  /** Sends one request with the layer's settings and hands back any answer; rejects when none arrives. */
  direct<T = unknown>(request: DirectRequest): Promise<HttpAnswer<T>>
}

export interface DirectRequest {
  /** A complete address. */
  url: string
  method?: 'GET' | 'POST'
  data?: Record<string, unknown>
  form?: boolean
  headers?: Record<string, string>
}

export const noAnswerText = '请求接口失败'
const queryReqsFailureText = '获取数据失败 '
const formType = 'application/x-www-form-urlencoded'

interface Variant {
  base: 'main' | 'second'
  form: boolean
  /** The toast on a refused answer; the envelope's `msg` when absent. */
  failureText?: string
}

const variants = {
  myRequest: { base: 'main', form: false },
  queryReq: { base: 'main', form: true },
  myRequests: { base: 'second', form: false },
  queryReqs: { base: 'second', form: true, failureText: queryReqsFailureText },
} satisfies Record<string, Variant>

/** The envelope's test of success: equality with 1, so the text "1" also counts. */
export function isSuccess(body: unknown): body is ApiResponse {
  // eslint-disable-next-line eqeqeq
  return typeof body === 'object' && body !== null && (body as { status?: unknown }).status == 1
}

function refusalText(body: unknown): string {
  const msg = typeof body === 'object' && body !== null ? (body as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' && msg !== '' ? msg : noAnswerText
}

const never = <T>() => new Promise<T>(() => {})

export function createApi(deps: { http: HttpPort; dialogs: DialogsPort; settings: Settings; session: Session }): Api {
  const { http, dialogs, settings, session } = deps

  function authHeaders(): Record<string, string> {
    return session.token ? { Authorization: `Bearer ${session.token}` } : {}
  }

  // The session token goes only to our own back ends, never to the map services.
  const ownBases = [settings.mainBaseUrl, settings.secondBaseUrl, settings.surveyBaseUrl]
  const isOwn = (url: string) => ownBases.some((base) => url.startsWith(base + '/'))

  function operation(variant: Variant): RequestOperation {
    return async <T>(request: RequestDescription, options: RequestOptions = {}) => {
      const base = variant.base === 'main' ? settings.mainBaseUrl : settings.secondBaseUrl
      const headers: Record<string, string> = variant.form ? { 'Content-Type': formType, token: settings.token } : {}
      const fail = (text: string) => {
        dialogs.showToast({ title: text, icon: 'none' })
        options.onFailure?.()
        return never<ApiAnswer<T>>()
      }
      let answer: HttpAnswer<unknown>
      try {
        answer = await http.request({
          url: base + request.url,
          method: request.method ?? 'GET',
          data: request.data ?? {},
          headers: { ...headers, ...authHeaders() },
          timeoutMs: settings.requestTimeoutMs,
        })
      } catch {
        return fail(noAnswerText)
      }
      if (!isSuccess(answer.data)) return fail(variant.failureText ?? refusalText(answer.data))
      return answer as ApiAnswer<T>
    }
  }

  return {
    myRequest: operation(variants.myRequest),
    queryReq: operation(variants.queryReq),
    myRequests: operation(variants.myRequests),
    queryReqs: operation(variants.queryReqs),
    direct<T>(request: DirectRequest) {
      const headers = {
        ...(request.form ? { 'Content-Type': formType } : {}),
        ...(isOwn(request.url) ? authHeaders() : {}),
        ...request.headers,
      }
      return http.request<T>({
        url: request.url,
        method: request.method ?? 'POST',
        data: request.data ?? {},
        headers,
        timeoutMs: settings.requestTimeoutMs,
      })
    },
  }
}
