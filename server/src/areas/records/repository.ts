import type { Kysely, Selectable } from 'kysely'
import type { RequestField, RequestTable } from '../../../../contract/request-kinds'
import type { Database } from '../../db/schema'
import { choiceName, choiceNameColumn } from '../requests/repository'
import type { ServiceRequestsTables } from '../requests/tables'

/** A stored request of one kind, as its table holds it. */
export type RecordOf<T extends RequestTable> = Selectable<ServiceRequestsTables[T]>

type ChoiceField = Extract<RequestField, { rule: 'choice' }>

// The five tables share the columns read here; Kysely cannot follow a generic table name into them.
const anyTable = (table: RequestTable) => table as 'support_request'

/** One page of a user's own requests of one kind, newest first, with the count of all of them. */
export async function pageOwnRecords<T extends RequestTable>(
  db: Kysely<Database>,
  table: T,
  unionid: string,
  window: { offset: number; limit: number },
): Promise<{ rows: RecordOf<T>[]; total: number }> {
  const own = db.selectFrom(anyTable(table)).where('unionid', '=', unionid)
  const rows = await own.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').offset(window.offset).limit(window.limit).execute()
  const count = await own.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows: rows as unknown as RecordOf<T>[], total: Number(count.n) }
}

/** A request of one kind by id, only when it is the user's own; undefined otherwise. */
export async function findOwnRecord<T extends RequestTable>(
  db: Kysely<Database>,
  table: T,
  id: number,
  unionid: string,
): Promise<RecordOf<T> | undefined> {
  const row = await db.selectFrom(anyTable(table)).selectAll().where('id', '=', id).where('unionid', '=', unionid).executeTakeFirst()
  return row as unknown as RecordOf<T> | undefined
}

/**
 * The name a request's choice had when it was filed, so a later rename leaves it as it was; a row filed by a release
 * that did not keep the name shows the list's name now.
 */
export async function filedChoiceName(db: Kysely<Database>, field: ChoiceField, columns: Record<string, unknown>): Promise<string> {
  return String(columns[choiceNameColumn(field)] ?? '') || choiceName(db, field.list, Number(columns[field.column]))
}

export interface Decision {
  /** 1 not passed, 2 passed. */
  reviewState: 1 | 2
  replyContent: string
  /** ISO 8601 time in UTC. */
  decidedAt: string
}

/** Records the staff's decision on a request; false when there is no such request. */
export async function decideRecord(db: Kysely<Database>, table: RequestTable, id: number, decision: Decision): Promise<boolean> {
  const result = await db
    .updateTable(anyTable(table))
    .set({ review_state: decision.reviewState, reply_content: decision.replyContent, updated_at: decision.decidedAt })
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
