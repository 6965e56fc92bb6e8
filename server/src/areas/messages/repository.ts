import type { Insertable, Kysely, Selectable } from 'kysely'
import type { MessageKind } from '../../../../contract/messages'
import type { RequestTable } from '../../../../contract/request-kinds'
import type { Database } from '../../db/schema'
import type { UserMessageTable } from './tables'

export type UserMessage = Selectable<UserMessageTable>

/** A new message: who gets it, about which request, and what it says. */
export interface NewMessage {
  unionid: string
  requestTable: RequestTable
  requestId: number
  kind: MessageKind
  title: string
  body: string
  /** ISO 8601 UTC. */
  createdAt: string
}

const rowOf = (message: NewMessage, onceKey: string | null): Insertable<UserMessageTable> => ({
  unionid: message.unionid,
  request_table: message.requestTable,
  request_id: message.requestId,
  kind: message.kind,
  title: message.title,
  body: message.body,
  created_at: message.createdAt,
  read_at: null,
  once_key: onceKey,
})

export async function insertMessage(db: Kysely<Database>, message: NewMessage): Promise<UserMessage> {
  return db.insertInto('user_message').values(rowOf(message, null)).returningAll().executeTakeFirstOrThrow()
}

/** Inserts a message that exists at most once under `onceKey`; undefined when it exists already (one statement, so two at once cannot both insert). */
export async function insertMessageOnce(db: Kysely<Database>, message: NewMessage, onceKey: string): Promise<UserMessage | undefined> {
  return db
    .insertInto('user_message')
    .values(rowOf(message, onceKey))
    .onConflict((oc) => oc.column('once_key').doNothing())
    .returningAll()
    .executeTakeFirst()
}

export async function countUnread(db: Kysely<Database>, unionid: string): Promise<number> {
  const row = await db
    .selectFrom('user_message')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('unionid', '=', unionid)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** One page of a user's messages, newest first, with the count of all of them. */
export async function pageMessages(
  db: Kysely<Database>,
  unionid: string,
  window: { offset: number; limit: number },
): Promise<{ rows: UserMessage[]; total: number }> {
  const own = db.selectFrom('user_message').where('unionid', '=', unionid)
  const rows = await own.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').offset(window.offset).limit(window.limit).execute()
  const count = await own.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(count.n) }
}

/** Marks a message of the user's read (the first read time stays); false when the user has no message of that id. */
export async function markMessageRead(db: Kysely<Database>, id: number, unionid: string, readAt: string): Promise<boolean> {
  const result = await db
    .updateTable('user_message')
    .set((eb) => ({ read_at: eb.fn.coalesce('read_at', eb.val(readAt)) }))
    .where('id', '=', id)
    .where('unionid', '=', unionid)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Keeps the user's latest answer whether WeChat may send them subscribe messages. */
export async function saveConsent(db: Kysely<Database>, unionid: string, allowed: boolean, answeredAt: string): Promise<void> {
  const values = { unionid, allowed: allowed ? 1 : 0, answered_at: answeredAt }
  await db
    .insertInto('message_consent')
    .values(values)
    .onConflict((oc) => oc.column('unionid').doUpdateSet({ allowed: values.allowed, answered_at: answeredAt }))
    .execute()
}

/** The user's latest answer: true allowed, false declined, undefined never asked. */
export async function consentOf(db: Kysely<Database>, unionid: string): Promise<boolean | undefined> {
  const row = await db.selectFrom('message_consent').select('allowed').where('unionid', '=', unionid).executeTakeFirst()
  return row === undefined ? undefined : row.allowed === 1
}
