import type { Generated } from 'kysely'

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

export interface ContentTables {
  content_audit: ContentAuditTable
}
