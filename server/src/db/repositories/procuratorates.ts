/*
 * Reads and writes the procuratorate and region tables, translating between their snake_case
 * columns and the camelCase types used here. Lookups give undefined when no row matches, and the
 * inserts take whole lists.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../schema'

export interface Procuratorate {
  id: number
  name: string
  acceptsRequests: boolean
}

/** A place and the procuratorates that serve it; a null city or county covers the whole larger area. */
export interface Region {
  province: string
  city: string | null
  county: string | null
  submitProcuratorateId: number
  browseProcuratorateId: number
}

export type Place = Pick<Region, 'province' | 'city' | 'county'>

export async function countProcuratorates(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('procuratorate').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // The PostgreSQL driver returns a count as a string, whatever the type argument says, so it is
  // converted here.
  return Number(row.n)
}

export async function findProcuratorate(db: Kysely<Database>, id: number): Promise<Procuratorate | undefined> {
  const row = await db.selectFrom('procuratorate').selectAll().where('id', '=', id).executeTakeFirst()
  // The flag is stored as an integer, and only 1 reads as true; insertProcuratorates writes 1 or
  // 0.
  return row && { id: row.id, name: row.name, acceptsRequests: row.accepts_requests === 1 }
}

export async function insertProcuratorates(db: Kysely<Database>, rows: readonly Procuratorate[]): Promise<void> {
  // An insert without any rows is not valid SQL, so an empty list ends here.
  if (rows.length === 0) return
  await db
    .insertInto('procuratorate')
    .values(rows.map((p) => ({ id: p.id, name: p.name, accepts_requests: p.acceptsRequests ? 1 : 0 })))
    .execute()
}

export async function insertRegions(db: Kysely<Database>, rows: readonly Region[]): Promise<void> {
  if (rows.length === 0) return
  await db
    .insertInto('region')
    .values(
      rows.map((r) => ({
        province: r.province,
        city: r.city,
        county: r.county,
        submit_procuratorate_id: r.submitProcuratorateId,
        browse_procuratorate_id: r.browseProcuratorateId,
      })),
    )
    .execute()
}

/** The region row for exactly this place (a null part matches only a null column). */
export async function findRegion(db: Kysely<Database>, place: Place): Promise<Region | undefined> {
  // SQL's "= null" is never true, hence the separate "is null" test. There is no fallback to a
  // wider area: a county without a row of its own gives undefined even if its city has one with a
  // null county, so a caller wanting that row must ask again with county null.
  const row = await db
    .selectFrom('region')
    .selectAll()
    .where('province', '=', place.province)
    .where((eb) => (place.city === null ? eb('city', 'is', null) : eb('city', '=', place.city)))
    .where((eb) => (place.county === null ? eb('county', 'is', null) : eb('county', '=', place.county)))
    .executeTakeFirst()
  return (
    row && {
      province: row.province,
      city: row.city,
      county: row.county,
      submitProcuratorateId: row.submit_procuratorate_id,
      browseProcuratorateId: row.browse_procuratorate_id,
    }
  )
}
