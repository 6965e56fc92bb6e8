import type { Generated } from 'kysely'
import type { StateColumns } from '../content/tables'

/** A legal vice-principal appointed by a procuratorate to a school. */
export interface PrincipalTable extends StateColumns {
  id: Generated<number>
  procuratorate_id: number
  name: string
  /** A complete address, or a path on the server's own origin. */
  portrait: string
  /** Introduction, lines separated by line breaks. */
  introduce: string
  /** List order: lower first. */
  sort_order: number
}

export interface PrincipalsTables {
  principal: PrincipalTable
}
