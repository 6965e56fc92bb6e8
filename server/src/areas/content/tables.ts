import type { Generated } from 'kysely'
import type { ContentState } from '../../../../contract/staff-api'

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

/** One change of content or of a choice list by a staff member, kept for good. */
export interface ContentAuditTable {
  id: Generated<number>
  /** ISO time in UTC. */
  at: string
  staff_id: number
  /** The staff member's name at the time. */
  staff_name: string
  /** The procuratorate whose content changed; null for a choice list, which all procuratorates share. */
  procuratorate_id: number | null
  /** 'create', 'update', 'publish', 'withdraw' or 'delete'. */
  action: string
  /** A content kind's slug, 'question' or 'choice'. */
  kind: string
  item_id: number
  title: string
  /** JSON: the changed fields, each { field, label, before, after }. */
  changes: string
}

/** The content whose opened details are counted as views. */
export type ViewedTable = 'news_article' | 'notice'

/** How many times each row was opened, for the console's use-of-content figures. */
export interface ContentViewTable {
  table_name: ViewedTable
  row_id: number
  n: number
}

/** A staff account made a system administrator with the command line: only these change the shared choice lists. */
export interface SystemAdministratorTable {
  staff_id: number
  /** ISO time in UTC. */
  granted_at: string
}

export interface ContentTables {
  content_audit: ContentAuditTable
  content_view: ContentViewTable
  system_administrator: SystemAdministratorTable
}
