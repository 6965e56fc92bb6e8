import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { StaffRole } from '../../../../contract/staff-api'
import type { Database } from '../../db/schema'
import { sha256 } from '../../shared/sha256'
import { findProcuratorate } from '../jurisdiction/repository'
import { hashPassword, oneTimePassword, verifyPassword, type HashSlots } from './passwords'
import {
  claimSignInAttempt,
  deleteOtherSessionsOfStaff,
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
} from './repository'

const MINUTE_MS = 60 * 1000
/** A session not used for this long is over. */
export const STAFF_IDLE_LIMIT_MS = 30 * MINUTE_MS
/** This many wrong passwords in a row lock the account … */
export const MAX_FAILED_SIGN_INS = 5
/** … for this long. */
export const LOCK_MS = 15 * MINUTE_MS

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

/**
 * Sets the password the staff member chose and ends the account's other sessions (`keptTokenHash`, the
 * session it was chosen in, stays), so whoever knew the old password is signed out everywhere.
 */
export async function changeStaffPassword(db: Kysely<Database>, staffId: number, password: string, keptTokenHash = ''): Promise<void> {
  const { hash, salt } = await hashPassword(password)
  await setPassword(db, staffId, hash, salt, false)
  await deleteOtherSessionsOfStaff(db, staffId, keptTokenHash)
}

export type SignInResult = { ok: true; staff: StaffAccount } | { ok: false }

// Checked instead when the name is unknown or the account locked or disabled, so every refusal takes as long.
const decoy = hashPassword(oneTimePassword())

/**
 * Checks name and password in one of the hashing slots (HashingBusy when none is free). The attempt is counted
 * before the password is checked, so parallel guesses cannot check more than the allowed number before the lock.
 * An unknown name, a wrong password and a locked or disabled account are one and the same refusal.
 */
export async function signIn(db: Kysely<Database>, slots: HashSlots, name: string, password: string): Promise<SignInResult> {
  return slots.run(async () => {
    const staff = await findStaffByName(db, name)
    const now = Date.now()
    const claimed =
      staff !== undefined &&
      staff.disabled === 0 &&
      (await claimSignInAttempt(db, staff.id, new Date(now).toISOString(), new Date(now + LOCK_MS).toISOString(), MAX_FAILED_SIGN_INS))
    if (!staff || !claimed) {
      await verifyPassword(password, await decoy)
      return { ok: false }
    }
    if (!(await verifyPassword(password, { hash: staff.password_hash, salt: staff.password_salt }))) return { ok: false }
    await setSignInFailures(db, staff.id, 0, null)
    return { ok: true, staff }
  })
}

export interface StartedSession {
  token: string
  csrfToken: string
}

/** How long a staff session lasts: idle, and at most from its sign-in. */
export interface SessionLimits {
  lifetimeMs: number
}

/** Starts a session for the staff member; the cookie carries the token, only its hash is stored. */
export async function startStaffSession(db: Kysely<Database>, staffId: number, limits: SessionLimits): Promise<StartedSession> {
  const now = new Date()
  await deleteStaffSessionsIdleSince(
    db,
    new Date(now.getTime() - STAFF_IDLE_LIMIT_MS).toISOString(),
    new Date(now.getTime() - limits.lifetimeMs).toISOString(),
  )
  const token = randomBytes(32).toString('base64url')
  const csrfToken = randomBytes(32).toString('base64url')
  await insertStaffSession(db, {
    token_hash: sha256(token),
    staff_id: staffId,
    csrf_token: csrfToken,
    created_at: now.toISOString(),
    last_used_at: now.toISOString(),
  })
  return { token, csrfToken }
}

export interface SignedInStaff {
  staff: StaffAccount
  csrfToken: string
  tokenHash: string
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

/** The staff member of a live session, moving its idle clock; null for an unknown, expired or disabled one. */
export async function staffOfSession(db: Kysely<Database>, token: string, limits: SessionLimits): Promise<SignedInStaff | null> {
  if (!TOKEN_SHAPE.test(token)) return null
  const tokenHash = sha256(token)
  const session = await findStaffSession(db, tokenHash)
  if (!session) return null
  const now = Date.now()
  if (now - Date.parse(session.last_used_at) > STAFF_IDLE_LIMIT_MS || now - Date.parse(session.created_at) > limits.lifetimeMs) {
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
