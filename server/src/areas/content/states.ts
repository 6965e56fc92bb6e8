import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { Database } from '../../db/schema'
import type { StateColumns } from './tables'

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
export const publishedColumns = (publishAt: string, stamp: Stamp): StateColumns => ({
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

type ColumnOf<T extends ContentTable> = keyof Database[T] & string

/** The column that shows when a row came out ("YYYY-MM-DD HH:mm:ss", China time); set when it is first published. */
export const datedColumns: { [T in ContentTable]?: ColumnOf<T> } = {
  banner: 'create_time',
  notice: 'create_time',
  news_article: 'create_time',
  case_article: 'time',
  lesson: 'create_time',
  question_bank: 'create_date_time',
}

/** The column that shows when a row last changed; never earlier than its first publication. */
export const changedColumns: { [T in ContentTable]?: ColumnOf<T> } = { news_article: 'update_time', lesson: 'update_time' }

/** Whether the app shows a row of `table` now: published, and its publish time reached. */
export function isShown(table: ContentTable): RawBuilder<SqlBool> {
  const now = new Date().toISOString()
  return sql<SqlBool>`(${sql.ref(`${table}.state`)} = 'published' and ${sql.ref(`${table}.publish_at`)} <= ${now})`
}

/** A "YYYY-MM-DD HH:mm:ss" time in China time (as the seed and the app's dates are written) as an ISO time in UTC. */
export function isoOfShownTime(text: string): string {
  return new Date(`${text.replace(' ', 'T')}+08:00`).toISOString()
}
