import type { ContentState } from '../../../contract/staff-api'

/**
 * How many rows a content table holds per procuratorate, list filter column and state, kept by triggers in the
 * same transaction as every write, so a list's total is read from a few rows instead of counting the table.
 */
export interface ContentCountTable {
  table_name: string
  procuratorate_id: number
  /** The value of the table's list filter column (`partColumns` in counters.ts); 0 for a table without one. */
  part: number
  state: ContentState
  n: number
}

export interface ContentCountTables {
  content_count: ContentCountTable
}
