import { timingSafeEqual } from 'node:crypto'
import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { CSRF_HEADER, type ApiError, type StaffRole } from '../../../../contract/staff-api'
import { AppError } from '../../http/envelope'
import { contentRoutes } from '../content/routes'
import { dashboardRoutes } from '../dashboard/routes'
import { uploadRoutes } from '../uploads/routes'
import { staffOfSession, type SignedInStaff } from './accounts'
import { accountRoutes } from './account-routes'
import { reviewRoutes } from './review-routes'
import { sessionRoutes } from './session-routes'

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

/** A refusal of the console's API: thrown from a handler, it answers `{ message }` with the status. */
export class ApiRefusal extends AppError {
  constructor(message: string, status: number) {
    super(message, status)
  }
}

export const NOT_SIGNED_IN = '登录已过期，请重新登录'
export const NOT_ALLOWED = '您没有执行此操作的权限'

/** The signed-in staff member, when their role is one of `roles`; refuses otherwise. */
export function requireRole(request: FastifyRequest, roles: readonly StaffRole[]): SignedInStaff {
  const signedIn = request.staffSession
  if (!signedIn) throw new ApiRefusal(NOT_SIGNED_IN, 401)
  if (!roles.includes(signedIn.staff.role as StaffRole)) throw new ApiRefusal(NOT_ALLOWED, 403)
  return signedIn
}

/** Who maintains content, and who decides requests. */
export const EDITORS: readonly StaffRole[] = ['editor', 'admin']
export const REVIEWERS: readonly StaffRole[] = ['reviewer', 'admin']
export const ADMINS: readonly StaffRole[] = ['admin']

const SESSION_PATH = '/staff/api/session'
// With a one-time password only the session (to sign out) and the password change are open.
const OPEN_WITH_ONE_TIME_PASSWORD = new Set([SESSION_PATH, '/staff/api/password'])
const READS = new Set(['GET', 'HEAD'])

/**
 * The staff console's JSON API: the session from the cookie, the CSRF header on every write, the same-origin
 * check, and one error answer; then the routes of the session, the requests, the accounts, content and uploads.
 */
export const staffApi: FastifyPluginAsync = async (app) => {
  const limits = { lifetimeMs: app.config.staffSessionMaxHours * HOUR_MS }
  app.decorateRequest('staffSession', null)

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    // A refusal of the console's own (any status) or of the shared checks (a control character, too many requests).
    const refusal = error instanceof ApiRefusal || (error instanceof AppError && error.httpStatus >= 400 && error.httpStatus < 500)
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
    const path = request.url.split('?')[0] ?? ''
    const write = !READS.has(request.method)
    if (write && request.headers.origin && request.headers.origin !== app.config.publicOrigin) {
      const own = `${request.protocol}://${request.host}`
      if (request.headers.origin !== own) throw new ApiRefusal('请求来源不正确', 403)
    }
    const token = staffCookieToken(request)
    request.staffSession = token ? await staffOfSession(app.db, token, limits) : null
    const signedIn = request.staffSession
    // The sign-in and the question whether one is signed in need neither a session nor the token.
    if (path === SESSION_PATH && (request.method === 'POST' || READS.has(request.method))) return
    if (!signedIn) throw new ApiRefusal(NOT_SIGNED_IN, 401)
    if (write) {
      const sent = request.headers[CSRF_HEADER]
      if (typeof sent !== 'string' || !sameText(sent, signedIn.csrfToken)) throw new ApiRefusal('页面已过期，请刷新后重试', 403)
    }
    if (signedIn.staff.must_change_password === 1 && !OPEN_WITH_ONE_TIME_PASSWORD.has(path)) {
      throw new ApiRefusal('请先修改初始密码', 403)
    }
  })

  await app.register(sessionRoutes)
  await app.register(reviewRoutes)
  await app.register(dashboardRoutes)
  await app.register(accountRoutes)
  await app.register(contentRoutes)
  await app.register(uploadRoutes)
}
