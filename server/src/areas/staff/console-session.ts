import { timingSafeEqual } from 'node:crypto'
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { CSRF_HEADER, type ApiError } from '../../../../contract/staff-api'
import { AppError } from '../../http/envelope'
import { fromPublicOrigin } from '../../http/origin'
import { staffOfSession, type SignedInStaff } from './accounts'
import { checkRole, NOT_SIGNED_IN } from './console-route'
import { ApiRefusal } from './refusals'
import { DATABASE_UNAVAILABLE, isDatabaseUnavailable, RETRY_AFTER_SECONDS } from '../../db/unavailable'

export const STAFF_COOKIE = 'staff_session'
const HOUR_MS = 60 * 60 * 1000

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member of a console request; set by the console's session hook. */
    staffSession: SignedInStaff | null
  }
}

/** The value of the console's session cookie, if the request carries one. */
export function staffCookieToken(request: FastifyRequest): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === STAFF_COOKIE) return value.join('=')
  }
  return null
}

const sameText = (a: string, b: string) => {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

const READS = new Set(['GET', 'HEAD'])
const MB = 1024 * 1024

/** Reads what is left of a request's body and drops it, `maxBytes` at most; false when there is more, or it was cut off. */
export function dropBody(request: FastifyRequest, maxBytes: number): Promise<boolean> {
  const raw = request.raw
  if (raw.complete) return Promise.resolve(true)
  if (raw.destroyed || Number(request.headers['content-length']) > maxBytes) return Promise.resolve(false)
  return new Promise((done) => {
    let read = 0
    const finish = (whole: boolean) => {
      raw.off('data', count)
      raw.off('end', ended)
      raw.off('close', closed)
      done(whole)
    }
    const count = (chunk: Buffer) => {
      read += chunk.length
      if (read > maxBytes) finish(false)
    }
    const ended = () => finish(true)
    const closed = () => finish(raw.complete)
    raw.on('data', count)
    raw.once('end', ended)
    raw.once('close', closed)
    raw.resume()
  })
}

/**
 * What every console route goes through: the same-origin check, the session from the cookie, the CSRF header on
 * every write, the one-time password, the route's roles, and one error answer. Registered with the console's
 * routes, whose hooks and errors it sets (fastify-plugin keeps it out of a scope of its own).
 */
export const consoleSession = fp(
  async (app: FastifyInstance) => {
    const limits = { lifetimeMs: app.config.staffSessionMaxHours * HOUR_MS }
    // The largest body nginx lets through to the console: its limit on uploads (client_max_body_size 501m).
    const dropUpTo = (app.config.maxVideoMb + 1) * MB
    app.decorateRequest('staffSession', null)

    app.setErrorHandler(async (error: FastifyError, request, reply) => {
      // Answered once the body is read: a proxy still sending it would take a closed connection for a dead instance.
      if (await dropBody(request, dropUpTo)) reply.removeHeader('connection')
      else reply.header('connection', 'close')
      // A refusal of the console's own (any status) or of the shared checks (a control character, too many requests).
      const refusal = error instanceof ApiRefusal || (error instanceof AppError && error.httpStatus >= 400 && error.httpStatus < 500)
      if (isDatabaseUnavailable(error)) {
        request.log.warn({ reason: error.message }, DATABASE_UNAVAILABLE)
        return reply
          .code(503)
          .header('retry-after', String(RETRY_AFTER_SECONDS))
          .header('cache-control', 'no-store')
          .send({ message: DATABASE_UNAVAILABLE } satisfies ApiError)
      }
      const status = refusal ? (error as AppError).httpStatus : error.validation ? 400 : (error.statusCode ?? 500)
      if (status >= 500 && !refusal) request.log.error({ err: error }, 'staff api request failed')
      const message: string = refusal
        ? error.message
        : status >= 500
          ? '服务器繁忙，请稍后再试'
          : status === 413
            ? '提交的内容过大'
            : '提交的内容有误，请检查后再试'
      return reply
        .code(status)
        .header('cache-control', 'no-store')
        .send({ message } satisfies ApiError)
    })
    app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ message: '接口不存在' } satisfies ApiError))

    // Checked before the body is parsed or validated, so a visitor without a session learns nothing from it.
    app.addHook('onRequest', async (request, reply) => {
      reply.header('cache-control', 'no-store')
      const write = !READS.has(request.method)
      if (write && request.headers.origin && !fromPublicOrigin(request)) throw new ApiRefusal('请求来源不正确', 403)
      const token = staffCookieToken(request)
      request.staffSession = token ? await staffOfSession(app.db, token, limits) : null
      const signedIn = request.staffSession
      const { staffRoles: roles, beforePasswordChange } = request.routeOptions.config
      // The sign-in and the question whether one is signed in need neither a session nor the token.
      if (roles === null) return
      if (!signedIn) throw new ApiRefusal(NOT_SIGNED_IN, 401)
      if (write) {
        const sent = request.headers[CSRF_HEADER]
        if (typeof sent !== 'string' || !sameText(sent, signedIn.csrfToken)) throw new ApiRefusal('页面已过期，请刷新后重试', 403)
      }
      if (signedIn.staff.must_change_password === 1 && !beforePasswordChange) throw new ApiRefusal('请先修改初始密码', 403)
      // An unknown address has no roles: it answers 404 to the signed-in.
      if (roles) checkRole(signedIn, roles)
    })
  },
  { name: 'console-session' },
)
