import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { namedQuery, preparedStatement, sqliteHandle } from '../../db/database'
import type { Database } from '../../db/schema'
import { announceChange, type ChangeFeed } from '../../http/content-changes'
import { sha256 } from '../../shared/sha256'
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

/** Read on every signed-in request, so its SQL is written once: building the query through Kysely costs as much as running it. */
async function storedSession(db: Kysely<Database>, hash: string): Promise<StoredSession | undefined> {
  const sqlite = sqliteHandle(db)
  const row = sqlite
    ? (preparedStatement(sqlite, `${SESSION_OF_HASH}?`).get(hash) as SessionRow | undefined)
    : (await namedQuery<SessionRow>(db, 'session_of_hash', `${SESSION_OF_HASH}$1`, [hash]))[0]
  return row && { unionid: row.unionid, createdAt: row.created_at, lastUsedAt: row.last_used_at }
}

function hasEnded(session: StoredSession, now: number): boolean {
  return now - Date.parse(session.lastUsedAt) > SESSION_IDLE_LIMIT_MS || now - Date.parse(session.createdAt) > SESSION_LIFETIME_MS
}

interface KnownSession extends StoredSession {
  mark: number
  until: number
}

/** How long a looked-up session is kept at most, whatever is heard of. */
const KNOWN_FOR_MS = 60 * 1000
const MOST_KNOWN = 50_000

/** Sessions looked up lately, read from memory until any session ends (announced to every instance); none kept while not live. */
export class KnownSessions {
  private readonly known = new Map<string, KnownSession>()

  constructor(private readonly changes: ChangeFeed) {}

  async lookUp(db: Kysely<Database>, hash: string, now: number): Promise<StoredSession | undefined> {
    const kept = this.known.get(hash)
    // A session that looks ended is looked up afresh: only the database's copy may end it.
    if (kept && now < kept.until && this.changes.unchangedSince(SESSIONS, kept.mark) && !hasEnded(kept, now)) return kept
    this.known.delete(hash)
    const mark = this.changes.mark()
    const session = await storedSession(db, hash)
    // Not kept when a session ended while it was read, or when this instance may not hear of the next one.
    if (!session || !this.changes.live || !this.changes.unchangedSince(SESSIONS, mark)) return session
    if (this.known.size >= MOST_KNOWN) this.known.delete(this.known.keys().next().value!)
    const known = { ...session, mark, until: now + KNOWN_FOR_MS }
    this.known.set(hash, known)
    return known
  }
}

const SESSIONS = ['user_session'] as const

/** The union ID of a live session, or null for an unknown, revoked, idle-expired or too old token. */
export async function sessionUser(db: Kysely<Database>, token: string, known: KnownSessions): Promise<string | null> {
  if (!TOKEN_SHAPE.test(token)) return null
  const hash = sha256(token)
  const now = Date.now()
  const session = await known.lookUp(db, hash, now)
  if (!session) return null
  if (hasEnded(session, now)) {
    // Never served from memory (see `KnownSessions.lookUp`), so no instance needs telling.
    await deleteSession(db, hash)
    return null
  }
  if (now - Date.parse(session.lastUsedAt) > TOUCH_INTERVAL_MS) {
    const at = new Date(now).toISOString()
    await touchSession(db, hash, at)
    // The kept copy is used as the database has it now, so it is not touched again at once.
    session.lastUsedAt = at
  }
  return session.unionid
}

/** Ends the token's session and tells every instance, this one (`changes`) at once, so that none takes it from memory again. */
export async function revokeSession(db: Kysely<Database>, changes: ChangeFeed, token: string): Promise<void> {
  if (!TOKEN_SHAPE.test(token)) return
  await deleteSession(db, sha256(token))
  changes.changed(SESSIONS)
  await announceChange(db, SESSIONS)
}
