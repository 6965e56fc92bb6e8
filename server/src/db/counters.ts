import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import type { ContentState } from '../../../contract/staff-api'
import type { ContentTable } from '../areas/content/states'
import type { Database } from './schema'

/** The content tables whose rows are counted. */
export type CountedTable = Exclude<ContentTable, 'question'>

/** The column each table's lists filter by beside the procuratorate, the counters' `part`. */
const partColumns: Record<CountedTable, string | null> = {
  banner: null,
  notice: null,
  news_article: 'column_id',
  case_article: 'law_type',
  principal: null,
  education_base: null,
  lesson: 'media_type',
  question_bank: null,
}

export interface CountFilter {
  /** The procuratorates whose rows count; all of them when absent. */
  procuratorateIds?: readonly number[]
  /** The value of the table's list filter column; every value when absent. */
  part?: number
}

// The table is named by the caller from the fixed list above; Kysely cannot type a table chosen at run time.
const loose = (db: Kysely<Database>) => db as unknown as Kysely<Record<string, Record<string, number | string | null>>>

/** How many rows of `table` match the filter, in `state` or in any state. */
export async function countRows(db: Kysely<Database>, table: CountedTable, filter: CountFilter, state?: ContentState): Promise<number> {
  if (filter.procuratorateIds?.length === 0) return 0
  let counters = db.selectFrom('content_count').where('table_name', '=', table)
  if (filter.procuratorateIds) counters = counters.where('procuratorate_id', 'in', filter.procuratorateIds)
  if (filter.part !== undefined) counters = counters.where('part', '=', filter.part)
  if (state) counters = counters.where('state', '=', state)
  const row = await counters.select((eb) => eb.fn.sum<number | null>('n').as('n')).executeTakeFirstOrThrow()
  return Number(row.n ?? 0)
}

/**
 * Of the published rows of `table`, those whose publish time is still ahead (or never set): few, and found through
 * the table's index on this very expression.
 */
export function publishedAhead(table: CountedTable): RawBuilder<SqlBool> {
  return sql<SqlBool>`coalesce(${sql.ref(`${table}.publish_at`)}, '9999') > ${new Date().toISOString()}`
}

/**
 * How many rows of `table` matching the filter the app shows now: the published ones counted, less the published
 * ones `kept` holds back (by default those whose publish time is still ahead). Exact at every moment, without a
 * write when a scheduled row comes out.
 */
export async function countShown(
  db: Kysely<Database>,
  table: CountedTable,
  filter: CountFilter,
  kept: RawBuilder<SqlBool> = publishedAhead(table),
): Promise<number> {
  const published = await countRows(db, table, filter, 'published')
  if (published === 0) return 0
  let held = loose(db).selectFrom(table).where('state', '=', 'published').where(kept)
  if (filter.procuratorateIds) held = held.where('procuratorate_id', 'in', filter.procuratorateIds)
  const part = partColumns[table]
  if (part && filter.part !== undefined) held = held.where(part, '=', filter.part)
  const row = await held.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return published - Number(row.n)
}
