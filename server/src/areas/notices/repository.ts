import type { Insertable, Kysely, Selectable, UpdateObject } from 'kysely'
import { countShown } from '../../db/counters'
import type { Database } from '../../db/schema'
import { isShown, seededState } from '../content/states'
import type { StateColumns } from '../content/tables'
import type { NoticeTable } from './tables'

/** A notice as stored; `image` may be a path on the server's own origin. */
export interface Notice {
  id: number
  procuratorateId: number
  title: string
  outline: string
  image: string
  authorName: string
  content: string
  createTime: string
}

export type NewNotice = Omit<Notice, 'id'>

function toNotice(row: Selectable<NoticeTable>): Notice {
  return {
    id: row.id,
    procuratorateId: row.procuratorate_id,
    title: row.title,
    outline: row.outline,
    image: row.image,
    authorName: row.author_name,
    content: row.content,
    createTime: row.create_time,
  }
}

/** One page of a procuratorate's shown notices, newest first, and the count of all of them. */
export async function pageNotices(
  db: Kysely<Database>,
  procuratorateId: number,
  window: { offset: number; limit: number },
): Promise<{ rows: Notice[]; total: number }> {
  const mine = db.selectFrom('notice').where('procuratorate_id', '=', procuratorateId).where(isShown('notice'))
  const [rows, total] = await Promise.all([
    mine.selectAll().orderBy('create_time', 'desc').orderBy('id', 'desc').offset(window.offset).limit(window.limit).execute(),
    countShown(db, 'notice', { procuratorateIds: [procuratorateId] }),
  ])
  return { rows: rows.map(toNotice), total }
}

/** The newest shown notices of a procuratorate, for the home screen's strip. */
export async function latestNotices(db: Kysely<Database>, procuratorateId: number, limit: number): Promise<Notice[]> {
  const rows = await db
    .selectFrom('notice')
    .selectAll()
    .where('procuratorate_id', '=', procuratorateId)
    .where(isShown('notice'))
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map(toNotice)
}

/** A shown notice. */
export async function findNotice(db: Kysely<Database>, id: number): Promise<Notice | undefined> {
  const row = await db.selectFrom('notice').selectAll().where('id', '=', id).where(isShown('notice')).executeTakeFirst()
  return row && toNotice(row)
}

/** Stores notices in the state `stateOf` gives each (by default as the seed's: published from creation); returns their ids. The caller cleans `content` first. */
export async function insertNotices(
  db: Kysely<Database>,
  rows: readonly NewNotice[],
  stateOf: (row: NewNotice) => StateColumns = (n) => seededState(n.createTime),
): Promise<number[]> {
  if (rows.length === 0) return []
  const stored = await db
    .insertInto('notice')
    .values(
      rows.map((n) => ({
        procuratorate_id: n.procuratorateId,
        title: n.title,
        outline: n.outline,
        image: n.image,
        author_name: n.authorName,
        content: n.content,
        create_time: n.createTime,
        ...stateOf(n),
      })),
    )
    .returning('id')
    .execute()
  return stored.map((row) => row.id)
}

/** Stores one notice row as the console makes it; returns its id. */
export async function insertNoticeRow(db: Kysely<Database>, row: Insertable<NoticeTable>): Promise<number> {
  const { id } = await db.insertInto('notice').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function updateNotice(db: Kysely<Database>, id: number, set: UpdateObject<Database, 'notice'>): Promise<void> {
  await db.updateTable('notice').set(set).where('id', '=', id).execute()
}

export async function deleteNotice(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('notice').where('id', '=', id).execute()
}
