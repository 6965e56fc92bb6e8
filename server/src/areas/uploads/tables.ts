import type { Generated } from 'kysely'

/** One upload a staff member sent: its bytes are reserved while it comes in and are what was stored once it did. */
export interface UploadTable {
  id: Generated<number>
  procuratorate_id: number
  staff_id: number
  /** "picture" or "video". */
  kind: string
  /** The storage key it was stored under; null while it is still coming in. */
  name: string | null
  bytes: number
  /** ms since 1970. */
  uploaded_at: number
}

export interface UploadTables {
  upload: UploadTable
}
