import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { LARGEST_INTEGER, type ApiResponse, type SurveyResponse } from '../../../contract/envelope'
import { DATABASE_UNAVAILABLE, isDatabaseUnavailable, RETRY_AFTER_SECONDS } from '../db/unavailable'

export const OK_MSG = '操作成功'

export const FAILURE = {
  notFound: '接口不存在',
  wrongMethod: '请求方式不支持',
  badBody: '请求内容格式错误',
  tooLarge: '请求内容过大',
  badMediaType: '不支持的请求内容类型',
  badRequest: '请求无效',
  badParam: '参数错误',
  tooMany: '请求过于频繁，请稍后再试',
  crashed: '服务器繁忙，请稍后再试',
} as const

/** A success answer of the service back end. */
export function ok<T>(data: T, msg: string = OK_MSG): ApiResponse<T> {
  return { status: 1, msg, data }
}

/** A success answer of the survey back end. */
export function surveyOk<T>(data: T, msg: string = OK_MSG): SurveyResponse<T> {
  return { success: true, msg, data }
}

/** A failure the user should read, as the envelope's `msg`; HTTP 200 by default, as the app reads only the envelope. */
export class AppError extends Error {
  constructor(
    msg: string,
    readonly httpStatus: number = 200,
  ) {
    super(msg)
    this.name = 'AppError'
  }
}

/** How one back end writes a failure. */
export interface EnvelopeShape {
  fail(msg: string): ApiResponse<null> | SurveyResponse<null>
}

export const serviceShape: EnvelopeShape = { fail: (msg) => ({ status: 0, msg, data: null }) }
export const surveyShape: EnvelopeShape = { fail: (msg) => ({ success: false, msg, data: null }) }

/** Gets the first say on an unmatched request; answers it and returns true, or returns false to let it be a 404. */
export type NotFoundFallback = (request: FastifyRequest, reply: FastifyReply) => Promise<boolean> | boolean

export interface EnvelopeOptions {
  shape: EnvelopeShape
  fallback?: NotFoundFallback
}

interface Failure {
  code: number
  msg: string
}

const BODY_FAILURES: Record<string, Failure> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { code: 413, msg: FAILURE.tooLarge },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { code: 415, msg: FAILURE.badMediaType },
  FST_ERR_CTP_INVALID_JSON_BODY: { code: 400, msg: FAILURE.badBody },
  FST_ERR_CTP_EMPTY_JSON_BODY: { code: 400, msg: FAILURE.badBody },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { code: 400, msg: FAILURE.badBody },
}

function fieldOf(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return ''
  const parts = first.instancePath.split('/').filter(Boolean)
  const { missingProperty, additionalProperty } = first.params as { missingProperty?: unknown; additionalProperty?: unknown }
  if (typeof missingProperty === 'string') parts.push(missingProperty)
  if (typeof additionalProperty === 'string') parts.push(additionalProperty)
  return parts.join('.')
}

function failureOf(error: FastifyError): Failure {
  if (error instanceof AppError) return { code: error.httpStatus, msg: error.message }
  if (error.validation) return { code: 400, msg: `${FAILURE.badParam}：${fieldOf(error) || '请求内容'}` }
  if (isDatabaseUnavailable(error)) return { code: 503, msg: DATABASE_UNAVAILABLE }
  const known = error.code ? BODY_FAILURES[error.code] : undefined
  if (known) return known
  const status = error.statusCode ?? 500
  if (status === 429) return { code: 429, msg: FAILURE.tooMany }
  // A JSON syntax error raised by a body parser outside Fastify's own codes.
  if (status === 400 && error instanceof SyntaxError) return { code: 400, msg: FAILURE.badBody }
  if (status >= 400 && status < 500) return { code: status, msg: FAILURE.badRequest }
  return { code: 500, msg: FAILURE.crashed }
}

/** Turns a route pattern into a test of concrete paths; catch-all patterns give no answer about methods. */
function patternOf(url: string): RegExp | undefined {
  if (url === '*' || url === '/*') return undefined
  const source = url
    .split('/')
    .map((part) => (part.startsWith(':') ? '[^/]+' : part === '*' ? '.*' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/')
  return new RegExp(`^${source}$`)
}

interface KnownRoute {
  pattern: RegExp
  methods: string[]
}

declare module 'fastify' {
  interface FastifyInstance {
    knownRoutes: KnownRoute[]
  }
}

/** Records every route added from now on, so that a known path asked by another method gets a 405; call it on the root first. */
export function trackRoutes(app: FastifyInstance): void {
  const known: KnownRoute[] = []
  app.decorate('knownRoutes', known)
  app.addHook('onRoute', (route) => {
    const pattern = patternOf(route.url ?? route.path)
    if (pattern) known.push({ pattern, methods: ([] as string[]).concat(route.method) })
  })
}

function methodsFor(app: FastifyInstance, path: string): string[] {
  const known = app.hasDecorator('knownRoutes') ? app.knownRoutes : []
  return [...new Set(known.filter((r) => r.pattern.test(path)).flatMap((r) => r.methods))]
}

// Control characters but tab, line feed and carriage return: PostgreSQL refuses a NUL, and none belongs in a name or a remark.
// eslint-disable-next-line no-control-regex -- matching them is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

interface FieldEntry {
  value: unknown
  key: string
  parent: FieldEntry | undefined
}

// Outside `badField`, which runs a few times on every request: a function made inside would be made each time.
function pathOf(entry: FieldEntry): string {
  const keys: string[] = []
  for (let e: FieldEntry | undefined = entry; e?.parent; e = e.parent) keys.push(e.key)
  return keys.reverse().join('.') || '请求内容'
}

/**
 * The path of the first field no column can take: a number beyond the databases' range (coercion turns "1e999" into
 * Infinity, which passes an integer check) or, with `texts`, a text with a control character; walks without recursion.
 */
export function badField(value: unknown, texts = true): string | null {
  const stack: FieldEntry[] = [{ value, key: '', parent: undefined }]
  while (stack.length > 0) {
    const entry = stack.pop()!
    const item = entry.value
    if (typeof item === 'number') {
      if (!(Math.abs(item) <= LARGEST_INTEGER)) return pathOf(entry)
    } else if (typeof item === 'string') {
      if (texts && CONTROL.test(item)) return pathOf(entry)
    } else if (typeof item === 'object' && item !== null) {
      const children = Object.entries(item)
      for (let i = children.length - 1; i >= 0; i--) {
        const [key, child] = children[i]!
        stack.push({ value: child, key, parent: entry })
      }
    }
  }
  return null
}

async function envelope(app: FastifyInstance, options: EnvelopeOptions): Promise<void> {
  const { shape, fallback } = options

  // Both hooks run on every request, so with callbacks: an async hook costs a request a promise and a turn more.
  app.addHook('preHandler', (request, _reply, done) => {
    // Path parameters are checked by their routes' own formats (a file key, a record id): a bad one names nothing.
    const field = badField(request.body) ?? badField(request.query) ?? badField(request.params, false)
    done(field === null ? undefined : new AppError(`${FAILURE.badParam}：${field}`, 400))
  })

  // A POST without a body is checked as an empty record, so a missing field is named in the answer.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body == null && request.routeOptions.schema?.body) request.body = {}
    done()
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const failure = failureOf(error)
    if (failure.msg === DATABASE_UNAVAILABLE) {
      request.log.warn({ reason: error.message }, failure.msg)
      reply.header('retry-after', String(RETRY_AFTER_SECONDS))
    } else if (failure.code >= 500) request.log.error({ err: error }, 'request failed')
    else if (!(error instanceof AppError)) request.log.info({ reason: error.code ?? error.message }, failure.msg)
    return reply.code(failure.code).send(shape.fail(failure.msg))
  })

  app.setNotFoundHandler(async (request, reply) => {
    if (fallback && (await fallback(request, reply))) return reply
    const path = request.url.split('?')[0] ?? ''
    const allowed = methodsFor(request.server, path)
    if (allowed.length > 0) {
      return reply.code(405).header('allow', allowed.join(', ')).send(shape.fail(FAILURE.wrongMethod))
    }
    return reply.code(404).send(shape.fail(FAILURE.notFound))
  })
}

/** Makes every answer of the context it is registered in, failures included, the given envelope. */
export const envelopePlugin = fp(envelope, { name: 'envelope', fastify: '5.x' })
