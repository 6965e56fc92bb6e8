import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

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
  const row = await db
    .selectFrom('procuratorate')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function findProcuratorate(db: Kysely<Database>, id: number): Promise<Procuratorate | undefined> {
  const row = await db.selectFrom('procuratorate').selectAll().where('id', '=', id).executeTakeFirst()
  return row && { id: row.id, name: row.name, acceptsRequests: row.accepts_requests === 1 }
}

export async function insertProcuratorates(db: Kysely<Database>, rows: readonly Procuratorate[]): Promise<void> {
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

/** Whether some place sends its requests to `submitId` while its users browse the content of `browseId`. */
export async function servesTogether(db: Kysely<Database>, submitId: number, browseId: number): Promise<boolean> {
  const row = await db
    .selectFrom('region')
    .select('id')
    .where('submit_procuratorate_id', '=', submitId)
    .where('browse_procuratorate_id', '=', browseId)
    .executeTakeFirst()
  return row !== undefined
}

// Suffixes the map services write after a name and callers may leave out; longest first.
const NAME_SUFFIXES = ['自治区', '省', '市', '区', '县'] as const

/** A place name without its administrative suffix: "太原市" and "太原" are the same city. */
export function baseName(name: string): string {
  const trimmed = name.trim()
  const suffix = NAME_SUFFIXES.find((s) => trimmed.endsWith(s) && trimmed.length > s.length)
  return suffix ? trimmed.slice(0, -suffix.length) : trimmed
}

/** Every spelling of a name that the table may hold: bare, or with one of the suffixes. */
function spellings(name: string): string[] {
  const base = baseName(name)
  return [base, ...NAME_SUFFIXES.map((s) => base + s)]
}

export interface PlaceQuery {
  province: string
  city: string
  county: string
}

async function regionRow(db: Kysely<Database>, province: string, city: string | null, county: string | null) {
  return db
    .selectFrom('region')
    .selectAll()
    .where('province', 'in', spellings(province))
    .where((eb) => (city === null ? eb('city', 'is', null) : eb('city', 'in', spellings(city))))
    .where((eb) => (county === null ? eb('county', 'is', null) : eb('county', 'in', spellings(county))))
    .orderBy('id')
    .executeTakeFirst()
}

/**
 * The region that serves a place as the map services name it: the county's own row, else its
 * city's, else its province's; undefined outside every province. Names match with or without
 * their suffix, and an empty city or county skips that level.
 */
export async function resolveRegion(db: Kysely<Database>, place: PlaceQuery): Promise<Region | undefined> {
  const province = place.province.trim()
  const city = place.city.trim()
  const county = place.county.trim()
  if (province === '') return undefined
  const levels: [string | null, string | null][] = []
  if (city !== '' && county !== '') levels.push([city, county])
  if (city !== '') levels.push([city, null])
  levels.push([null, null])
  for (const [c, k] of levels) {
    const row = await regionRow(db, province, c, k)
    if (row) {
      return {
        province: row.province,
        city: row.city,
        county: row.county,
        submitProcuratorateId: row.submit_procuratorate_id,
        browseProcuratorateId: row.browse_procuratorate_id,
      }
    }
  }
  return undefined
}
