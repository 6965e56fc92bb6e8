import { sql, type Kysely, type SqlBool } from 'kysely'
import { videoMedia } from '../../../../contract/lessons'
import {
  contentKinds,
  type ContentItem,
  type ContentKindSlug,
  type ContentRow,
  type ContentState,
  type FieldValue,
} from '../../../../contract/staff-api'
import { isPostgres } from '../../db/database'
import { countRows } from '../../db/counters'
import type { Database } from '../../db/schema'
import { listPictures, listRecommendedIds, listSections } from '../lessons/repository'
import { kindTables, LESSON_PART, rowValues, titleColumn, type ItemTable, type Values } from './kinds'
import type { StateColumns } from './tables'

/** A row of a content table as stored. */
export type ItemRow = StateColumns & { id: number; procuratorate_id: number } & Record<string, unknown>

export const PAGE_SIZE = 20
export const pageCount = (total: number) => Math.max(1, Math.ceil(total / PAGE_SIZE))

/**
 * The rows of a kind, in a table it may share with another kind. The table is the kind's, chosen at run time,
 * which Kysely cannot type: its rows are read as the columns every content table has, and the kind's own
 * columns by the names its description gives (which KindsMatchTables holds to the table).
 */
function rowsOfKind(db: Kysely<Database>, kind: ContentKindSlug) {
  const { table, fixed } = kindTables[kind]
  let query = (db as unknown as Kysely<Record<ItemTable, ItemRow>>).selectFrom(table)
  for (const [column, value] of Object.entries(fixed)) query = query.where(column, '=', value)
  return query
}

/** The rows of a kind within the given procuratorates. */
const rowsOf = (db: Kysely<Database>, kind: ContentKindSlug, procuratorateIds: number[]) =>
  rowsOfKind(db, kind).where('procuratorate_id', 'in', procuratorateIds)

/** Whether `column` holds `part` as it stands: no character of it is read as a pattern. */
function holds(db: Kysely<Database>, column: string, part: string) {
  return isPostgres(db) ? sql<SqlBool>`strpos(${sql.ref(column)}, ${part}) > 0` : sql<SqlBool>`instr(${sql.ref(column)}, ${part}) > 0`
}

/** One page of a kind's items within the procuratorates, newest change first, and the count of all that match. */
export async function pageItems(
  db: Kysely<Database>,
  kind: ContentKindSlug,
  procuratorateIds: number[],
  filter: { q?: string; state?: ContentState },
  page: number,
): Promise<{ rows: ContentRow[]; total: number }> {
  const title = titleColumn(kind)
  let query = rowsOf(db, kind, procuratorateIds)
  if (filter.q) query = query.where(holds(db, title, filter.q))
  if (filter.state) query = query.where('state', '=', filter.state)
  const [rows, total] = await Promise.all([
    query
      .select(['id', 'state', 'publish_at', 'updated_at', 'updated_by', title])
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .offset((page - 1) * PAGE_SIZE)
      .limit(PAGE_SIZE)
      .execute() as Promise<ItemRow[]>,
    // A searched title is counted in the rows, any other total read from the counters, which tell the kinds
    // sharing a table apart by its list filter column.
    filter.q
      ? query
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
          .then((row) => Number(row.n))
      : countRows(db, kindTables[kind].table, { procuratorateIds, part: Object.values(kindTables[kind].fixed)[0] }, filter.state),
  ])
  return {
    rows: rows.map((row) => ({
      id: row.id,
      title: String(row[title]),
      state: row.state,
      publishAt: row.publish_at,
      updatedAt: row.updated_at,
      updatedBy: row.updated_by,
    })),
    total,
  }
}

/** An item of a kind within the procuratorates; undefined for any other id. */
export async function findItemRow(
  db: Kysely<Database>,
  kind: ContentKindSlug,
  id: number,
  procuratorateIds: number[],
): Promise<ItemRow | undefined> {
  return rowsOf(db, kind, procuratorateIds).selectAll().where('id', '=', id).executeTakeFirst() as Promise<ItemRow | undefined>
}

/** The procuratorate an item of a kind belongs to, whoever asks; undefined when there is no such item. */
export async function ownerOfItem(db: Kysely<Database>, kind: ContentKindSlug, id: number): Promise<number | undefined> {
  const row = (await rowsOfKind(db, kind).select('procuratorate_id').where('id', '=', id).executeTakeFirst()) as
    { procuratorate_id: number } | undefined
  return row?.procuratorate_id
}

/** A lesson's parts as its form holds them, by field. */
const lessonParts: Record<string, (db: Kysely<Database>, lessonId: number) => Promise<FieldValue>> = {
  sections: async (db, id) => (await listSections(db, id)).map(({ title, url, remarks, caption }) => ({ title, url, remarks, caption })),
  pictures: async (db, id) => (await listPictures(db, id)).map((picture) => picture.url),
  pictureAlts: async (db, id) => (await listPictures(db, id)).map((picture) => picture.alt),
  recommended: listRecommendedIds,
}

/** An item's field values as stored: its columns, and a lesson's parts. */
export async function valuesOf(db: Kysely<Database>, kind: ContentKindSlug, row: ItemRow): Promise<Values> {
  const values = rowValues(kind, row)
  for (const { key } of contentKinds[kind].fields) {
    if (kindTables[kind].columns[key] === LESSON_PART) values[key] = await lessonParts[key]!(db, row.id)
  }
  return values
}

/** An item as the console reads it. */
export async function itemOf(db: Kysely<Database>, kind: ContentKindSlug, row: ItemRow): Promise<ContentItem> {
  return {
    id: row.id,
    kind,
    state: row.state,
    publishAt: row.publish_at,
    updatedAt: row.updated_at,
    updatedBy: row.updated_by,
    fields: await valuesOf(db, kind, row),
  }
}

/** The ids among `ids` that a lesson of `procuratorateId` may not recommend: not a published video lesson of it, or itself. */
export async function unrecommendable(db: Kysely<Database>, procuratorateId: number, ids: number[], self?: number): Promise<number[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('lesson')
    .select('id')
    .where('id', 'in', ids)
    .where('procuratorate_id', '=', procuratorateId)
    .where('media_type', '=', videoMedia)
    .where('state', '=', 'published')
    .execute()
  const allowed = new Set(rows.map((row) => row.id))
  return ids.filter((id) => !allowed.has(id) || id === self)
}
