import type { ApiResponse } from '../../../contract'
import type { BodyOf } from '../../../contract/endpoint-bodies'
import {
  endpoints,
  variants,
  type AnswerOf,
  type Endpoint,
  type EndpointGroup,
  type EndpointName,
  type Endpoints,
  type VariantName,
} from '../../../contract/endpoints'
import { SAVE_KEY_HEADER } from '../../../contract/service-requests'
import type { DialogsPort, HttpAnswer, HttpPort } from '../platform/ports'
import { globalTimers } from '../platform/timers'
import type { Session } from './app-state'
import type { Settings } from './settings'
import { surveyOutcome, type SurveyOutcome } from './survey'

export interface RequestDescription {
  /** The operation's path, beginning with "/app/". */
  url: string
  method?: 'GET' | 'POST'
  data?: Record<string, unknown>
}

export interface RequestOptions {
  /** Runs after the failure toast, with its text, so a screen can end what it started (a pull-down, its own loading). */
  onFailure?: (message: string) => void
  /**
   * A save's key, sent in its header: the server files the save once however often it arrives, so while no answer
   * comes, or the server or its proxy says none could be given for now, the save is sent again with it a few times.
   */
  saveKey?: string
}

/** The pauses before each new sending of a save whose answer was lost; a failover of the database takes a few seconds. */
export const SAVE_RETRY_MS = [1000, 2000, 4000]
// The server unavailable for now (503), or a proxy that lost the answer or reached no instance (502, 504).
const ANSWER_LOST = [502, 503, 504]

export type ApiAnswer<T = unknown> = HttpAnswer<ApiResponse<T>>

/** A request operation: completes only when the envelope's `status` is 1, otherwise never. */
export type RequestOperation = <T = unknown>(request: RequestDescription, options?: RequestOptions) => Promise<ApiAnswer<T>>

export interface DirectRequest {
  url: string
  method?: 'GET' | 'POST'
  data?: Record<string, unknown>
  form?: boolean
  headers?: Record<string, string>
}

export interface RequestLayer {
  /** Main base address, JSON body. */
  myRequest: RequestOperation
  /** Main base address, form-encoded body with the `token` header. */
  queryReq: RequestOperation
  /** Second base address, JSON body. */
  myRequests: RequestOperation
  /** Second base address, form-encoded body with the `token` header; every refusal reads "获取数据失败 ". */
  queryReqs: RequestOperation
  /** Sends one request with the layer's settings and hands back any answer; rejects when none arrives. */
  direct<T = unknown>(request: DirectRequest): Promise<HttpAnswer<T>>
}

const layerVariants = ['myRequest', 'queryReq', 'myRequests', 'queryReqs'] as const
type LayerVariant = (typeof layerVariants)[number]

/** A body as a call takes it: a number or a text may stand for the other (query values are texts; the back ends coerce). */
type Loose<T> = T extends number | string ? number | string : T extends object ? { [K in keyof T]: Loose<T[K]> } : T

type BodyArgument<B> = [B] extends [undefined] ? [body?: Record<string, never>] : object extends B ? [body?: Loose<B>] : [body: Loose<B>]

type VariantOf<G extends EndpointGroup, O extends EndpointName<G>> = Endpoints[G][O] extends { variant: infer V } ? V : never

/** One operation of the endpoint table: layer variants resolve with the payload or never; the others reject without an answer. */
export type Call<G extends EndpointGroup, O extends EndpointName<G>> =
  VariantOf<G, O> extends LayerVariant
    ? (...args: [...BodyArgument<BodyOf<G, O>>, options?: RequestOptions]) => Promise<AnswerOf<G, O>>
    : VariantOf<G, O> extends 'survey'
      ? (...args: BodyArgument<BodyOf<G, O>>) => Promise<SurveyOutcome<AnswerOf<G, O>>>
      : (...args: BodyArgument<BodyOf<G, O>>) => Promise<HttpAnswer<unknown>>

export type TypedCalls = { [G in EndpointGroup]: { [O in EndpointName<G>]: Call<G, O> } }

export type Api = RequestLayer & TypedCalls

export const noAnswerText = '请求接口失败'
const queryReqsFailureText = '获取数据失败 '
const formType = 'application/x-www-form-urlencoded'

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

type Body = Record<string, unknown> | undefined
type AnyCall = (body?: Body, options?: RequestOptions) => Promise<unknown>

export function createApi(deps: { http: HttpPort; dialogs: DialogsPort; settings: Settings; session: Session }): Api {
  const { http, dialogs, settings, session } = deps

  const baseUrls = { main: settings.mainBaseUrl, second: settings.secondBaseUrl, survey: settings.surveyBaseUrl }

  function authHeaders(): Record<string, string> {
    return session.token ? { Authorization: `Bearer ${session.token}` } : {}
  }

  // The session token goes only to our own back ends, never to the map services.
  const isOwn = (url: string) => Object.values(baseUrls).some((base) => url.startsWith(base + '/'))

  function operation(name: LayerVariant): RequestOperation {
    const { base, body } = variants[name]
    const form = body === 'form'
    return async <T>(request: RequestDescription, options: RequestOptions = {}) => {
      const headers: Record<string, string> = form ? { 'Content-Type': formType, token: settings.token } : {}
      const fail = (text: string) => {
        dialogs.showToast({ title: text, icon: 'none' })
        options.onFailure?.(text)
        return never<ApiAnswer<T>>()
      }
      const { saveKey } = options
      const send = () =>
        http
          .request({
            url: baseUrls[base] + request.url,
            method: request.method ?? 'GET',
            data: request.data ?? {},
            headers: { ...headers, ...authHeaders(), ...(saveKey ? { [SAVE_KEY_HEADER]: saveKey } : {}) },
            timeoutMs: settings.requestTimeoutMs,
          })
          .catch(() => undefined)
      let answer = await send()
      for (const pause of saveKey ? SAVE_RETRY_MS : []) {
        if (answer !== undefined && !ANSWER_LOST.includes(answer.statusCode)) break
        await new Promise<void>((done) => globalTimers.setTimeout(done, pause))
        answer = await send()
      }
      if (answer === undefined) return fail(noAnswerText)
      if (!isSuccess(answer.data)) return fail(name === 'queryReqs' ? queryReqsFailureText : refusalText(answer.data))
      return answer as ApiAnswer<T>
    }
  }

  const layer: RequestLayer = {
    myRequest: operation('myRequest'),
    queryReq: operation('queryReq'),
    myRequests: operation('myRequests'),
    queryReqs: operation('queryReqs'),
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

  const isLayerVariant = (variant: VariantName): variant is LayerVariant => (layerVariants as readonly string[]).includes(variant)

  function callOf({ path, variant }: Endpoint): AnyCall {
    if (isLayerVariant(variant)) {
      return (body, options) => layer[variant]({ url: path, method: 'POST', data: body }, options).then((answer) => answer.data.data)
    }
    const { base, body: encoding } = variants[variant]
    const send = (body: Body) => layer.direct({ url: baseUrls[base] + path, method: 'POST', form: encoding === 'form', data: body })
    if (variant === 'survey') return (body) => send(body).then((answer) => surveyOutcome(answer.data))
    return send
  }

  const calls = Object.fromEntries(
    Object.entries(endpoints).map(([group, operations]) => [
      group,
      Object.fromEntries(Object.entries(operations).map(([name, endpoint]) => [name, callOf(endpoint as Endpoint)])),
    ]),
  ) as unknown as TypedCalls

  return { ...layer, ...calls }
}
