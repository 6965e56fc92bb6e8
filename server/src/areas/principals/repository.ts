import type { Insertable, Kysely, UpdateObject } from 'kysely'
import { countShown } from '../../db/counters'
import type { Database } from '../../db/schema'
import { isShown, seededState } from '../content/states'
import type { StateColumns } from '../content/tables'
import type { PrincipalTable } from './tables'

/** A legal vice-principal as stored; `portrait` may be a path on the server's own origin. */
export interface Principal {
  id: number
  procuratorateId: number
  name: string
  portrait: string
  introduce: string
  sortOrder: number
}

export type NewPrincipal = Omit<Principal, 'id'>

/** The directory's page size. */
export const PRINCIPAL_PAGE_SIZE = 10

function toPrincipal(row: {
  id: number
  procuratorate_id: number
  name: string
  portrait: string
  introduce: string
  sort_order: number
}): Principal {
  return {
    id: row.id,
    procuratorateId: row.procuratorate_id,
    name: row.name,
    portrait: row.portrait,
    introduce: row.introduce,
    sortOrder: row.sort_order,
  }
}

function ofProcuratorate(db: Kysely<Database>, procuratorateId: number) {
  return db.selectFrom('principal').where('procuratorate_id', '=', procuratorateId).where(isShown('principal'))
}

/** Every shown vice-principal of a procuratorate, in list order (the home carousel). */
export async function listPrincipals(db: Kysely<Database>, procuratorateId: number): Promise<Principal[]> {
  const rows = await ofProcuratorate(db, procuratorateId).selectAll().orderBy('sort_order').orderBy('id').execute()
  return rows.map(toPrincipal)
}

/**
 * One page of a procuratorate's vice-principals (the directory), in the same stable order as the
 * carousel, with the count of all of them. Pages count from 1.
 */
export async function pagePrincipals(
  db: Kysely<Database>,
  procuratorateId: number,
  pageNum: number,
  pageSize: number = PRINCIPAL_PAGE_SIZE,
): Promise<{ rows: Principal[]; total: number }> {
  const rows = await ofProcuratorate(db, procuratorateId)
    .selectAll()
    .orderBy('sort_order')
    .orderBy('id')
    .offset((pageNum - 1) * pageSize)
    .limit(pageSize)
    .execute()
  const total = await countShown(db, 'principal', { procuratorateIds: [procuratorateId] })
  return { rows: rows.map(toPrincipal), total }
}

/** Stores vice-principals in the state `stateOf` gives each (by default as the seed's: published now); returns their ids. */
export async function insertPrincipals(
  db: Kysely<Database>,
  rows: readonly NewPrincipal[],
  stateOf: (row: NewPrincipal) => StateColumns = () => seededState(),
): Promise<number[]> {
  if (rows.length === 0) return []
  const stored = await db
    .insertInto('principal')
    .values(
      rows.map((p) => ({
        procuratorate_id: p.procuratorateId,
        name: p.name,
        portrait: p.portrait,
        introduce: p.introduce,
        sort_order: p.sortOrder,
        ...stateOf(p),
      })),
    )
    .returning('id')
    .execute()
  return stored.map((row) => row.id)
}

/** Stores one vice-principal row as the console makes it; returns its id. */
export async function insertPrincipalRow(db: Kysely<Database>, row: Insertable<PrincipalTable>): Promise<number> {
  const { id } = await db.insertInto('principal').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function updatePrincipal(db: Kysely<Database>, id: number, set: UpdateObject<Database, 'principal'>): Promise<void> {
  await db.updateTable('principal').set(set).where('id', '=', id).execute()
}

export async function deletePrincipal(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('principal').where('id', '=', id).execute()
}
