import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { sha256 } from '../account/sessions'
import { findProcuratorate } from '../jurisdiction/repository'
import { hashPassword, oneTimePassword, verifyPassword } from './passwords'
import {
  deleteSessionsOfStaff,
  deleteStaffSession,
  deleteStaffSessionsIdleSince,
  findStaff,
  findStaffByName,
  findStaffSession,
  insertStaff,
  insertStaffSession,
  setPassword,
  setSignInFailures,
  touchStaffSession,
  type StaffAccount,
  type StaffRole,
} from './repository'

const MINUTE_MS = 60 * 1000
/** A session not used for this long is over. */
export const STAFF_IDLE_LIMIT_MS = 30 * MINUTE_MS
/** This many wrong passwords in a row lock the account … */
export const MAX_FAILED_SIGN_INS = 5
/** … for this long. */
export const LOCK_MS = 15 * MINUTE_MS

export const STAFF_ROLES: readonly StaffRole[] = ['reviewer', 'admin']
export const ROLE_NAMES: Record<StaffRole, string> = { reviewer: '审核员', admin: '管理员' }

export const isStaffRole = (text: string): text is StaffRole => (STAFF_ROLES as readonly string[]).includes(text)

export class StaffAccountError extends Error {}

export const NAME_PATTERN = /^[\p{L}\p{N}_.-]{2,32}$/u

/** Creates an account with a one-time password and returns the password (shown once, never stored in the clear). */
export async function createStaffAccount(
  db: Kysely<Database>,
  account: { procuratorateId: number; name: string; role: StaffRole },
): Promise<{ id: number; password: string }> {
  if (!NAME_PATTERN.test(account.name)) throw new StaffAccountError('用户名为2到32位的文字、字母、数字或 _ . -')
  if (!(await findProcuratorate(db, account.procuratorateId))) throw new StaffAccountError('检察院不存在')
  if (await findStaffByName(db, account.name)) throw new StaffAccountError('用户名已被使用')
  const password = oneTimePassword()
  const { hash, salt } = await hashPassword(password)
  const id = await insertStaff(db, { ...account, passwordHash: hash, passwordSalt: salt, createdAt: new Date().toISOString() })
  return { id, password }
}

/** Gives the account a new one-time password, ends its sessions and returns the password. */
export async function resetStaffPassword(db: Kysely<Database>, staffId: number): Promise<string> {
  const password = oneTimePassword()
  const { hash, salt } = await hashPassword(password)
  await setPassword(db, staffId, hash, salt, true)
  await deleteSessionsOfStaff(db, staffId)
  return password
}

/** Sets the password the staff member chose. */
export async function changeStaffPassword(db: Kysely<Database>, staffId: number, password: string): Promise<void> {
  const { hash, salt } = await hashPassword(password)
  await setPassword(db, staffId, hash, salt, false)
}

export type SignInResult = { ok: true; staff: StaffAccount } | { ok: false; locked: boolean }

// Hashed when the name is unknown, so the answer takes as long as for a known name.
const decoy = hashPassword(oneTimePassword())

/** Checks name and password, counting failures and locking the account after too many. */
export async function signIn(db: Kysely<Database>, name: string, password: string): Promise<SignInResult> {
  const staff = await findStaffByName(db, name)
  if (!staff || staff.disabled === 1) {
    await verifyPassword(password, await decoy)
    return { ok: false, locked: false }
  }
  const now = Date.now()
  const lockedUntil = staff.locked_until ? Date.parse(staff.locked_until) : 0
  if (lockedUntil > now) return { ok: false, locked: true }

  if (await verifyPassword(password, { hash: staff.password_hash, salt: staff.password_salt })) {
    if (staff.failed_attempts > 0 || staff.locked_until) await setSignInFailures(db, staff.id, 0, null)
    return { ok: true, staff }
  }
  // A lock that has run out starts the count afresh.
  const failures = (lockedUntil > 0 ? 0 : staff.failed_attempts) + 1
  if (failures >= MAX_FAILED_SIGN_INS) {
    await setSignInFailures(db, staff.id, 0, new Date(now + LOCK_MS).toISOString())
    return { ok: false, locked: true }
  }
  await setSignInFailures(db, staff.id, failures, null)
  return { ok: false, locked: false }
}

export interface StartedSession {
  token: string
  csrfToken: string
}

/** Starts a session for the staff member; the cookie carries the token, only its hash is stored. */
export async function startStaffSession(db: Kysely<Database>, staffId: number): Promise<StartedSession> {
  const now = new Date()
  await deleteStaffSessionsIdleSince(db, new Date(now.getTime() - STAFF_IDLE_LIMIT_MS).toISOString())
  const token = randomBytes(32).toString('base64url')
  const csrfToken = randomBytes(32).toString('base64url')
  await insertStaffSession(db, { token_hash: sha256(token), staff_id: staffId, csrf_token: csrfToken, created_at: now.toISOString(), last_used_at: now.toISOString() })
  return { token, csrfToken }
}

export interface SignedInStaff {
  staff: StaffAccount
  csrfToken: string
  tokenHash: string
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

/** The staff member of a live session, moving its idle clock; null for an unknown, idle-expired or disabled one. */
export async function staffOfSession(db: Kysely<Database>, token: string): Promise<SignedInStaff | null> {
  if (!TOKEN_SHAPE.test(token)) return null
  const tokenHash = sha256(token)
  const session = await findStaffSession(db, tokenHash)
  if (!session) return null
  const now = Date.now()
  if (now - Date.parse(session.last_used_at) > STAFF_IDLE_LIMIT_MS) {
    await deleteStaffSession(db, tokenHash)
    return null
  }
  const staff = await findStaff(db, session.staff_id)
  if (!staff || staff.disabled === 1) return null
  await touchStaffSession(db, tokenHash, new Date(now).toISOString())
  return { staff, csrfToken: session.csrf_token, tokenHash }
}

export async function endStaffSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await deleteStaffSession(db, tokenHash)
}
