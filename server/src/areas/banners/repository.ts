import type { Insertable, Kysely, UpdateObject } from 'kysely'
import type { Database } from '../../db/schema'
import { isShown, seededState } from '../content/states'
import type { StateColumns } from '../content/tables'
import type { BannerTable } from './tables'

/** A banner and its article as stored; `image` may be a path on the server's own origin. */
export interface Banner {
  id: number
  procuratorateId: number
  title: string
  image: string
  /** The picture's description for a screen reader ('' when none was given). */
  imageAlt?: string
  authorName: string
  content: string
  createTime: string
  sortOrder: number
}

export type NewBanner = Omit<Banner, 'id'>

function toBanner(row: {
  id: number
  procuratorate_id: number
  title: string
  image: string
  image_alt: string | null
  author_name: string
  content: string
  create_time: string
  sort_order: number
}): Banner {
  return {
    id: row.id,
    procuratorateId: row.procuratorate_id,
    title: row.title,
    image: row.image,
    imageAlt: row.image_alt ?? '',
    authorName: row.author_name,
    content: row.content,
    createTime: row.create_time,
    sortOrder: row.sort_order,
  }
}

/** The shown banners of a procuratorate in carousel order. */
export async function listBanners(db: Kysely<Database>, procuratorateId: number): Promise<Banner[]> {
  const rows = await db
    .selectFrom('banner')
    .selectAll()
    .where('procuratorate_id', '=', procuratorateId)
    .where(isShown('banner'))
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  return rows.map(toBanner)
}

/** A shown banner. */
export async function findBanner(db: Kysely<Database>, id: number): Promise<Banner | undefined> {
  const row = await db.selectFrom('banner').selectAll().where('id', '=', id).where(isShown('banner')).executeTakeFirst()
  return row && toBanner(row)
}

/** Stores banners in the state `stateOf` gives each (by default as the seed's: published from creation); returns their ids. The caller cleans `content` first. */
export async function insertBanners(
  db: Kysely<Database>,
  rows: readonly NewBanner[],
  stateOf: (row: NewBanner) => StateColumns = (b) => seededState(b.createTime),
): Promise<number[]> {
  if (rows.length === 0) return []
  const stored = await db
    .insertInto('banner')
    .values(
      rows.map((b) => ({
        procuratorate_id: b.procuratorateId,
        title: b.title,
        image: b.image,
        author_name: b.authorName,
        content: b.content,
        create_time: b.createTime,
        sort_order: b.sortOrder,
        ...stateOf(b),
      })),
    )
    .returning('id')
    .execute()
  return stored.map((row) => row.id)
}

/** Stores one banner row as the console makes it; returns its id. */
export async function insertBannerRow(db: Kysely<Database>, row: Insertable<BannerTable>): Promise<number> {
  const { id } = await db.insertInto('banner').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function updateBanner(db: Kysely<Database>, id: number, set: UpdateObject<Database, 'banner'>): Promise<void> {
  await db.updateTable('banner').set(set).where('id', '=', id).execute()
}

export async function deleteBanner(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('banner').where('id', '=', id).execute()
}
