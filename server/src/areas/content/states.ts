import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import type { ContentState } from '../../../../contract/staff-api'
import type { Database } from '../../db/schema'
import { shownTime } from '../records/shown-time'

/** Every table whose rows staff publish and withdraw. */
export const CONTENT_TABLES = [
  'banner',
  'notice',
  'news_article',
  'case_article',
  'principal',
  'education_base',
  'lesson',
  'question_bank',
  'question',
] as const

export type ContentTable = (typeof CONTENT_TABLES)[number]

/** The columns every content table has for its state. */
export interface StateColumns {
  state: ContentState
  /** ISO time in UTC from which a published row is shown; null while it was never published. */
  publish_at: string | null
  /** ISO time in UTC of the last change. */
  updated_at: string
  /** The staff member who made it; '' for the seed. */
  updated_by: string
}

/** Who changes a row, and when (ISO time in UTC). */
export interface Stamp {
  at: string
  by: string
}

/** The state of a row just made: a draft, never published. */
export const draftColumns = (stamp: Stamp): StateColumns => ({
  state: 'draft',
  publish_at: null,
  updated_at: stamp.at,
  updated_by: stamp.by,
})

/** The state of a row published from `publishAt` (ISO) by the stamp's staff member. */
const publishedColumns = (publishAt: string, stamp: Stamp): StateColumns => ({
  state: 'published',
  publish_at: publishAt,
  updated_at: stamp.at,
  updated_by: stamp.by,
})

/**
 * The state of a row of the seed: published by nobody ('') from its creation time (China time, as the seed
 * writes it; now for a row without one), as the console's publication of a draft made then would leave it.
 */
export function seededState(createdAt?: string): StateColumns {
  const at = createdAt === undefined ? new Date().toISOString() : isoOfShownTime(createdAt)
  return publishedColumns(at, { at, by: '' })
}

/** The column that shows when a row came out ("YYYY-MM-DD HH:mm:ss", China time); set when it is first published. */
const datedColumns: Partial<Record<ContentTable, string>> = {
  banner: 'create_time',
  notice: 'create_time',
  news_article: 'create_time',
  case_article: 'time',
  lesson: 'create_time',
  question_bank: 'create_date_time',
}

/** The column that shows when a row last changed; never earlier than its first publication. */
const changedColumns: Partial<Record<ContentTable, string>> = { news_article: 'update_time', lesson: 'update_time' }

/** Whether the app shows a row of `table` now: published, and its publish time reached. */
export function isShown(table: ContentTable): RawBuilder<SqlBool> {
  const now = new Date().toISOString()
  return sql<SqlBool>`(${sql.ref(`${table}.state`)} = 'published' and ${sql.ref(`${table}.publish_at`)} <= ${now})`
}

/** A "YYYY-MM-DD HH:mm:ss" time in China time (as the seed and the app's dates are written) as an ISO time in UTC. */
export function isoOfShownTime(text: string): string {
  return new Date(`${text.replace(' ', 'T')}+08:00`).toISOString()
}

// The tables are named by the caller from the fixed list above; Kysely cannot type a table chosen at run time.
const anyTable = (db: Kysely<Database>) => db as unknown as Kysely<Record<ContentTable, StateColumns & { id: number }>>

/**
 * Publishes a row from `publishAt` (ISO). At its first publication the row's shown date becomes that time,
 * so the app dates it from when it came out, not from when its draft was begun.
 */
export async function publishRow(db: Kysely<Database>, table: ContentTable, id: number, publishAt: string, stamp: Stamp): Promise<void> {
  const row = await anyTable(db).selectFrom(table).select('publish_at').where('id', '=', id).executeTakeFirstOrThrow()
  const dated: Record<string, unknown> = {}
  const shown = shownTime(publishAt)
  const datedColumn = datedColumns[table]
  const changedColumn = changedColumns[table]
  if (row.publish_at === null && datedColumn) dated[datedColumn] = shown
  if (row.publish_at === null && changedColumn) {
    dated[changedColumn] = sql`case when ${sql.ref(changedColumn)} < ${shown} then ${shown} else ${sql.ref(changedColumn)} end`
  }
  await anyTable(db)
    .updateTable(table)
    .set({ ...dated, ...publishedColumns(publishAt, stamp) })
    .where('id', '=', id)
    .execute()
}

/** Hides a row from the app at once. */
export async function withdrawRow(db: Kysely<Database>, table: ContentTable, id: number, stamp: Stamp): Promise<void> {
  await anyTable(db)
    .updateTable(table)
    .set({ state: 'withdrawn', updated_at: stamp.at, updated_by: stamp.by })
    .where('id', '=', id)
    .execute()
}
