import type { Generated } from 'kysely'

/** A procuratorate; its id is the number the app sends as procuratorId, lookprocuratorId or pid. */
export interface ProcuratorateTable {
  id: number
  name: string
  /** 1 when the procuratorate takes service requests, 0 otherwise (an integer on both databases). */
  accepts_requests: number
}

/** Which procuratorates serve a place: one receives its requests, one supplies what its users browse. */
export interface RegionTable {
  id: Generated<number>
  province: string
  /** Null for a row that covers a whole province. */
  city: string | null
  /** Null for a row that covers a whole city or province. */
  county: string | null
  submit_procuratorate_id: number
  browse_procuratorate_id: number
}

export interface ProcuratoratesTables {
  procuratorate: ProcuratorateTable
  region: RegionTable
}
