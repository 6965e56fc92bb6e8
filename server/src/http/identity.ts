import type { FastifyRequest } from 'fastify'
import { AppError } from './envelope'

/** Who sent a request: the signed-in user of its session, or the anonymous user "1". */
export interface Caller {
  unionid: string
  signedIn: boolean
}

export const ANONYMOUS = '1'
export const SIGN_IN_FIRST = '请先登录'

/**
 * Finds the session user of a request's bearer token. Sessions are kept by the account area;
 * until a session store is registered every caller is anonymous.
 */
export type SessionLookup = (request: FastifyRequest, token: string) => Promise<string | null>

let lookupSession: SessionLookup = async () => null

/** Registers how a bearer token is turned into a union ID (done once by the account area). */
export function useSessionLookup(lookup: SessionLookup): void {
  lookupSession = lookup
}

/** The bearer token of a request's Authorization header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null
  return match?.[1] ?? null
}

/** The caller of a request; an invalid or revoked token counts as no session. */
export async function callerOf(request: FastifyRequest): Promise<Caller> {
  const token = bearerToken(request)
  const unionid = token ? await lookupSession(request, token) : null
  return unionid ? { unionid, signedIn: true } : { unionid: ANONYMOUS, signedIn: false }
}

/**
 * For operations open to everybody (quiz results, survey answers, marks): the caller, refusing a
 * `unionid` in the request that is not the caller's own.
 */
export async function callerFor(request: FastifyRequest, claimedUnionid?: unknown): Promise<Caller> {
  const caller = await callerOf(request)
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
