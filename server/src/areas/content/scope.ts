import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

/** Whose content a staff member maintains. */
export interface ContentScope {
  /** The procuratorates whose content it is: what the places it receives requests for browse, and its own. */
  procuratorateIds: number[]
  /** Where its new items go: what its most specific place browses (a county before a city before a province). */
  home: number
}

/** The content scope of the staff of procuratorate `procuratorateId`. */
export async function contentScope(db: Kysely<Database>, procuratorateId: number): Promise<ContentScope> {
  const regions = await db
    .selectFrom('region')
    .select(['browse_procuratorate_id', 'city', 'county'])
    .where('submit_procuratorate_id', '=', procuratorateId)
    .orderBy('id')
    .execute()
  const specificity = (r: { city: string | null; county: string | null }) => (r.county !== null ? 2 : r.city !== null ? 1 : 0)
  const mostSpecific = [...regions].sort((a, b) => specificity(b) - specificity(a))[0]
  const ids = new Set([...regions.map((r) => r.browse_procuratorate_id), procuratorateId])
  return { procuratorateIds: [...ids], home: mostSpecific?.browse_procuratorate_id ?? procuratorateId }
}
