import type { Insertable, Kysely, Selectable } from 'kysely'
import type { RequestTable } from '../../../../contract/request-kinds'
import type { StaffRole } from '../../../../contract/staff-api'
import type { Database } from '../../db/schema'
import type { RecordOf } from '../records/repository'
import { requestTables } from '../requests/repository'
import type { StaffAccountTable, StaffDecisionTable, StaffSessionTable } from './tables'

export type StaffAccount = Selectable<StaffAccountTable>
export type StaffSession = Selectable<StaffSessionTable>
export type StaffDecision = Selectable<StaffDecisionTable>

export interface NewStaff {
  procuratorateId: number
  name: string
  role: StaffRole
  passwordHash: string
  passwordSalt: string
  createdAt: string
}

export async function insertStaff(db: Kysely<Database>, staff: NewStaff): Promise<number> {
  const row = await db
    .insertInto('staff_account')
    .values({
      procuratorate_id: staff.procuratorateId,
      name: staff.name,
      role: staff.role,
      password_hash: staff.passwordHash,
      password_salt: staff.passwordSalt,
      must_change_password: 1,
      disabled: 0,
      failed_attempts: 0,
      locked_until: null,
      created_at: staff.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function findStaffByName(db: Kysely<Database>, name: string): Promise<StaffAccount | undefined> {
  return db.selectFrom('staff_account').selectAll().where('name', '=', name).executeTakeFirst()
}

export async function findStaff(db: Kysely<Database>, id: number): Promise<StaffAccount | undefined> {
  return db.selectFrom('staff_account').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A procuratorate's staff by name. */
export async function listStaff(db: Kysely<Database>, procuratorateId: number): Promise<StaffAccount[]> {
  return db.selectFrom('staff_account').selectAll().where('procuratorate_id', '=', procuratorateId).orderBy('name').execute()
}

/** Stores the count of failed sign-ins and, when it reached the limit, the end of the lock. */
export async function setSignInFailures(
  db: Kysely<Database>,
  id: number,
  failedAttempts: number,
  lockedUntil: string | null,
): Promise<void> {
  await db.updateTable('staff_account').set({ failed_attempts: failedAttempts, locked_until: lockedUntil }).where('id', '=', id).execute()
}

/**
 * Takes one sign-in attempt of the account before its password is checked: counts it and, when it is the last
 * one allowed in a row, locks the account already (a right password lifts the lock again). One statement, so
 * parallel attempts each take their own. False when the account is locked: the password is not checked.
 */
export async function claimSignInAttempt(
  db: Kysely<Database>,
  id: number,
  nowIso: string,
  lockUntilIso: string,
  maxAttempts: number,
): Promise<boolean> {
  const claimed = await db
    .updateTable('staff_account')
    .set((eb) => ({
      // A lock that has run out starts the count afresh.
      failed_attempts: eb
        .case()
        .when('locked_until', 'is', null)
        .then(eb('failed_attempts', '+', 1))
        .else(1)
        .end(),
      locked_until: eb
        .case()
        .when(eb.and([eb('locked_until', 'is', null), eb('failed_attempts', '>=', maxAttempts - 1)]))
        .then(lockUntilIso)
        .else(null)
        .end(),
    }))
    .where('id', '=', id)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowIso)]))
    .returning('id')
    .executeTakeFirst()
  return claimed !== undefined
}

export async function setPassword(db: Kysely<Database>, id: number, hash: string, salt: string, mustChange: boolean): Promise<void> {
  await db
    .updateTable('staff_account')
    .set({ password_hash: hash, password_salt: salt, must_change_password: mustChange ? 1 : 0, failed_attempts: 0, locked_until: null })
    .where('id', '=', id)
    .execute()
}

export async function setDisabled(db: Kysely<Database>, id: number, disabled: boolean): Promise<void> {
  await db
    .updateTable('staff_account')
    .set({ disabled: disabled ? 1 : 0 })
    .where('id', '=', id)
    .execute()
}

export async function insertStaffSession(db: Kysely<Database>, session: Insertable<StaffSessionTable>): Promise<void> {
  await db.insertInto('staff_session').values(session).execute()
}

export async function findStaffSession(db: Kysely<Database>, tokenHash: string): Promise<StaffSession | undefined> {
  return db.selectFrom('staff_session').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst()
}

export async function touchStaffSession(db: Kysely<Database>, tokenHash: string, at: string): Promise<void> {
  await db.updateTable('staff_session').set({ last_used_at: at }).where('token_hash', '=', tokenHash).execute()
}

export async function deleteStaffSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_session').where('token_hash', '=', tokenHash).execute()
}

/** Ends every session of a staff member (disabled account, new password). */
export async function deleteSessionsOfStaff(db: Kysely<Database>, staffId: number): Promise<void> {
  await db.deleteFrom('staff_session').where('staff_id', '=', staffId).execute()
}

/** Ends every session of a staff member but the one named (a new password chosen in that session). */
export async function deleteOtherSessionsOfStaff(db: Kysely<Database>, staffId: number, keptTokenHash: string): Promise<void> {
  await db.deleteFrom('staff_session').where('staff_id', '=', staffId).where('token_hash', '<>', keptTokenHash).execute()
}

/** Ends the sessions idle since `idleBeforeIso` or started before `startedBeforeIso`. */
export async function deleteStaffSessionsIdleSince(db: Kysely<Database>, idleBeforeIso: string, startedBeforeIso: string): Promise<void> {
  await db
    .deleteFrom('staff_session')
    .where((eb) => eb.or([eb('last_used_at', '<', idleBeforeIso), eb('created_at', '<', startedBeforeIso)]))
    .execute()
}

// The five tables share the columns read here; Kysely cannot follow a generic table name into them.
const anyTable = (table: RequestTable) => table as 'support_request'

export interface RequestFilter {
  tables: readonly RequestTable[]
  /** A review state, or undefined for all. */
  state?: number
}

export interface ReceivedRequest {
  table: RequestTable
  row: RecordOf<RequestTable>
}

/** A place in the list of received requests: the request a page starts after (or ends before). */
export interface ListCursor {
  createdAt: string
  table: RequestTable
  id: number
}

/** Which way a page goes from its cursor: the requests after it (older) or before it (newer). */
export type PageWindow =
  { limit: number; after?: ListCursor; before?: undefined } | { limit: number; before: ListCursor; after?: undefined }

export const cursorOf = (request: ReceivedRequest): ListCursor => ({
  createdAt: request.row.created_at,
  table: request.table,
  id: request.row.id,
})

// The list's order: newest first, then the higher id, then the kinds' order; a total order over the five tables.
const rankOf = (table: RequestTable) => requestTables.indexOf(table)
function newerFirst(a: ReceivedRequest, b: ReceivedRequest): number {
  if (a.row.created_at !== b.row.created_at) return a.row.created_at < b.row.created_at ? 1 : -1
  if (a.row.id !== b.row.id) return b.row.id - a.row.id
  return rankOf(a.table) - rankOf(b.table)
}

/**
 * One page of the requests a procuratorate received, of the filter's kinds, newest first, with the count of all
 * of them and whether more follow in the page's direction. Keyset paging: each table gives at most limit + 1
 * rows beyond the cursor, from its (procuratorate, created_at, id) order, however deep the page.
 */
export async function pageReceivedRequests(
  db: Kysely<Database>,
  procuratorateId: number,
  filter: RequestFilter,
  window: PageWindow,
): Promise<{ rows: ReceivedRequest[]; total: number; more: boolean }> {
  const cursor = window.after ?? window.before
  const backwards = window.before !== undefined
  const merged: ReceivedRequest[] = []
  let total = 0
  for (const table of filter.tables) {
    let received = db.selectFrom(anyTable(table)).where('procuratorate_id', '=', procuratorateId)
    if (filter.state !== undefined) received = received.where('review_state', '=', filter.state)
    const count = await received.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    total += Number(count.n)
    let beyond = received
    if (cursor) {
      // Beyond the cursor in list order; on the cursor's own time and id, the kinds' order decides.
      const sameIdBeyond = backwards ? rankOf(table) < rankOf(cursor.table) : rankOf(table) > rankOf(cursor.table)
      const step = backwards ? '>' : '<'
      beyond = beyond.where((eb) =>
        eb.or([
          eb('created_at', step, cursor.createdAt),
          eb.and([eb('created_at', '=', cursor.createdAt), eb('id', sameIdBeyond ? `${step}=` : step, cursor.id)]),
        ]),
      )
    }
    const direction = backwards ? 'asc' : 'desc'
    const rows = await beyond
      .selectAll()
      .orderBy('created_at', direction)
      .orderBy('id', direction)
      .limit(window.limit + 1)
      .execute()
    merged.push(...rows.map((row) => ({ table, row: row as RecordOf<RequestTable> })))
  }
  merged.sort(backwards ? (a, b) => newerFirst(b, a) : newerFirst)
  const page = merged.slice(0, window.limit)
  return { rows: backwards ? page.reverse() : page, total, more: merged.length > window.limit }
}

/** A request of one kind by id, only when it was sent to the procuratorate; undefined otherwise. */
export async function findReceivedRequest<T extends RequestTable>(
  db: Kysely<Database>,
  table: T,
  id: number,
  procuratorateId: number,
): Promise<RecordOf<T> | undefined> {
  const row = await db
    .selectFrom(anyTable(table))
    .selectAll()
    .where('id', '=', id)
    .where('procuratorate_id', '=', procuratorateId)
    .executeTakeFirst()
  return row as RecordOf<T> | undefined
}

/** A request's decisions, first first. */
export async function listDecisions(db: Kysely<Database>, table: RequestTable, id: number): Promise<StaffDecision[]> {
  return db
    .selectFrom('staff_decision')
    .selectAll()
    .where('request_table', '=', table)
    .where('request_id', '=', id)
    .orderBy('sequence')
    .execute()
}

export async function insertDecision(db: Kysely<Database>, decision: Insertable<StaffDecisionTable>): Promise<void> {
  await db.insertInto('staff_decision').values(decision).execute()
}

/** One page of every decision taken at a procuratorate, newest first, with the count of all of them. */
export async function pageDecisionsOf(
  db: Kysely<Database>,
  procuratorateId: number,
  window: { offset: number; limit: number },
): Promise<{ rows: StaffDecision[]; total: number }> {
  const taken = db.selectFrom('staff_decision').where('procuratorate_id', '=', procuratorateId)
  const rows = await taken
    .selectAll()
    .orderBy('decided_at', 'desc')
    .orderBy('id', 'desc')
    .offset(window.offset)
    .limit(window.limit)
    .execute()
  const count = await taken.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(count.n) }
}
