import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { AppError } from './envelope'

/** Who sent a request: the signed-in user of its session, or the anonymous user "1". */
export interface Caller {
  unionid: string
  signedIn: boolean
}

export const ANONYMOUS = '1'
export const SIGN_IN_FIRST = '请先登录'

/** Finds the user of a session by its token: the union ID, or null for no live session. */
export type SessionLookup = (request: FastifyRequest, token: string) => Promise<string | null>

export interface IdentityOptions {
  lookupSession: SessionLookup
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller of the request; an invalid or revoked token counts as no session. */
    caller(): Promise<Caller>
  }
}

/** The cookie that carries the session of the app in a browser: HttpOnly, so no page script can read it. */
export const SESSION_COOKIE = 'app_session'

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null
  return match?.[1] ?? null
}

function cookieToken(request: FastifyRequest): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === SESSION_COOKIE) return value.join('=') || null
  }
  return null
}

/** A request's session token: the bearer token (callers other than the browser app), else the session cookie. */
export function sessionToken(request: FastifyRequest): string | null {
  return bearerToken(request) ?? cookieToken(request)
}

async function identity(app: FastifyInstance, { lookupSession }: IdentityOptions): Promise<void> {
  app.decorateRequest('caller', async function caller(this: FastifyRequest): Promise<Caller> {
    const token = sessionToken(this)
    const unionid = token ? await lookupSession(this, token) : null
    return unionid ? { unionid, signedIn: true } : { unionid: ANONYMOUS, signedIn: false }
  })
}

/** Gives every request of the app `request.caller()`, found by the session lookup it is given. */
export const identityPlugin = fp(identity, { name: 'identity', fastify: '5.x' })

/** For operations open to everybody (quiz results, survey answers, marks): the caller, refusing a `unionid` not its own. */
export async function callerFor(request: FastifyRequest, claimedUnionid?: unknown): Promise<Caller> {
  const caller = await request.caller()
  const claimed = claimedUnionid === undefined || claimedUnionid === null || claimedUnionid === '' ? undefined : String(claimedUnionid)
  if (claimed !== undefined && claimed !== caller.unionid) throw new AppError(SIGN_IN_FIRST)
  return caller
}

/** For record operations: the signed-in caller; without a session, or naming another user, "请先登录". */
export async function requireUser(request: FastifyRequest, claimedUnionid?: unknown): Promise<Caller> {
  const caller = await callerFor(request, claimedUnionid)
  if (!caller.signedIn) throw new AppError(SIGN_IN_FIRST)
  return caller
}
