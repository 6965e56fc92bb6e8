import { hash, randomBytes } from 'node:crypto'
import { CompiledQuery, type Kysely } from 'kysely'
import { preparedStatement, sqliteHandle } from '../../db/database'
import type { Database } from '../../db/schema'
import { deleteEndedSessions, deleteSession, insertSession, touchSession, type StoredSession } from './repository'

const DAY_MS = 24 * 60 * 60 * 1000
/** A session not used for this long is over; the user signs in again. */
export const SESSION_IDLE_LIMIT_MS = 30 * DAY_MS
/** However much it is used, a session ends this long after its sign-in. */
export const SESSION_LIFETIME_MS = 180 * DAY_MS
/** Use of a session moves its idle clock forward at most this often, so a request rarely writes. */
const TOUCH_INTERVAL_MS = 60 * 60 * 1000

// 32 random bytes in base64url: what issueSession hands out, and all a lookup accepts.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

/** One call, not a Hash object: it runs on every signed-in request. */
export function sha256(text: string): string {
  return hash('sha256', text, 'hex')
}

/** Starts a session for the user and returns its token; only the token's hash is stored. */
export async function issueSession(db: Kysely<Database>, unionid: string): Promise<string> {
  const now = new Date()
  const cutoff = (age: number) => new Date(now.getTime() - age).toISOString()
  await deleteEndedSessions(db, cutoff(SESSION_IDLE_LIMIT_MS), cutoff(SESSION_LIFETIME_MS))
  const token = randomBytes(32).toString('base64url')
  await insertSession(db, sha256(token), unionid, now.toISOString())
  return token
}

interface SessionRow {
  unionid: string
  created_at: string
  last_used_at: string
}

const SESSION_OF_HASH = 'select unionid, created_at, last_used_at from user_session where token_hash = '

/**
 * The stored session of a token's hash, read on every signed-in request: its SQL is written once (on SQLite a
 * prepared statement), since building the query through Kysely costs as much as running it.
 */
async function storedSession(db: Kysely<Database>, hash: string): Promise<StoredSession | undefined> {
  const sqlite = sqliteHandle(db)
  const row = sqlite
    ? (preparedStatement(sqlite, `${SESSION_OF_HASH}?`).get(hash) as SessionRow | undefined)
    : (await db.executeQuery<SessionRow>(CompiledQuery.raw(`${SESSION_OF_HASH}$1`, [hash]))).rows[0]
  return row && { unionid: row.unionid, createdAt: row.created_at, lastUsedAt: row.last_used_at }
}

/** The union ID of a live session, or null for an unknown, revoked, idle-expired or too old token. */
export async function sessionUser(db: Kysely<Database>, token: string): Promise<string | null> {
  if (!TOKEN_SHAPE.test(token)) return null
  const hash = sha256(token)
  const session = await storedSession(db, hash)
  if (!session) return null
  const now = Date.now()
  const idle = now - Date.parse(session.lastUsedAt)
  if (idle > SESSION_IDLE_LIMIT_MS || now - Date.parse(session.createdAt) > SESSION_LIFETIME_MS) {
    await deleteSession(db, hash)
    return null
  }
  if (idle > TOUCH_INTERVAL_MS) await touchSession(db, hash, new Date(now).toISOString())
  return session.unionid
}

/** Ends the session of the token; an unknown token is already as good as revoked. */
export async function revokeSession(db: Kysely<Database>, token: string): Promise<void> {
  if (TOKEN_SHAPE.test(token)) await deleteSession(db, sha256(token))
}
