import { sql, type Insertable, type Kysely, type SqlBool, type UpdateObject } from 'kysely'
import type { ContentKindSlug } from '../../../../contract/staff-api'
import { shownTime } from '../../../../contract/shown-time'
import type { Database } from '../../db/schema'
import { deleteCase, deleteNews, insertCaseRow, insertNewsRow, updateCase, updateNews } from '../articles/repository'
import { deleteBanner, insertBannerRow, updateBanner } from '../banners/repository'
import { deleteLesson, insertLessonRow, replaceLessonParts, updateLesson } from '../lessons/repository'
import { deleteNotice, insertNoticeRow, updateNotice } from '../notices/repository'
import { deletePrincipal, insertPrincipalRow, updatePrincipal } from '../principals/repository'
import { deleteBank, deleteQuestion, insertBankRow, updateBank, updateQuestion } from '../quiz/repository'
import { deleteEducationBase, insertEducationBaseRow, updateEducationBase } from '../requests/repository'
import {
  kindTables,
  pictureAltsOf,
  picturesOf,
  recommendedOf,
  rowColumns,
  sectionsOf,
  type ItemTable,
  type NewItem,
  type Values,
} from './kinds'
import { changedColumns, datedColumns, draftColumns, publishedColumns, type ContentTable, type Stamp } from './states'

interface TableWrites<T extends ContentTable> {
  update(db: Kysely<Database>, id: number, set: UpdateObject<Database, T>): Promise<void>
  /** Removes a row with what belongs to it alone. */
  remove(db: Kysely<Database>, id: number): Promise<void>
}

/** How the console changes each content table: through the repository of the area that owns it. */
const tableWrites: { [T in ContentTable]: TableWrites<T> } = {
  banner: { update: updateBanner, remove: deleteBanner },
  notice: { update: updateNotice, remove: deleteNotice },
  news_article: { update: updateNews, remove: deleteNews },
  case_article: { update: updateCase, remove: deleteCase },
  principal: { update: updatePrincipal, remove: deletePrincipal },
  education_base: { update: updateEducationBase, remove: deleteEducationBase },
  lesson: { update: updateLesson, remove: deleteLesson },
  question_bank: { update: updateBank, remove: deleteBank },
  question: { update: updateQuestion, remove: deleteQuestion },
}

/** How a new item of each kind's table is stored. */
const inserts: { [T in ItemTable]: (db: Kysely<Database>, row: Insertable<Database[T]>) => Promise<number> } = {
  banner: insertBannerRow,
  notice: insertNoticeRow,
  news_article: insertNewsRow,
  case_article: insertCaseRow,
  principal: insertPrincipalRow,
  education_base: insertEducationBaseRow,
  lesson: insertLessonRow,
  question_bank: insertBankRow,
}

type Columns = Record<string, unknown>

// Rows are written by the column names of the kinds' descriptions and of the dated columns, which the compiler
// holds to their tables (KindsMatchTables, the type of `datedColumns`); it cannot follow a table chosen at run
// time into its row type, so the writes of such a table take the columns by name.
const writesOf = (table: ContentTable) =>
  tableWrites[table] as unknown as {
    update(db: Kysely<Database>, id: number, set: Columns): Promise<void>
    remove(db: Kysely<Database>, id: number): Promise<void>
  }
const insertOf = (table: ItemTable) => inserts[table] as unknown as (db: Kysely<Database>, row: Columns) => Promise<number>

const lessonParts = (values: Values) => ({
  sections: sectionsOf(values),
  pictures: picturesOf(values),
  pictureAlts: pictureAltsOf(values),
  recommended: recommendedOf(values),
})

/** Stores a new item of `kind` as a draft, dated now; returns its id. */
export async function createItem(db: Kysely<Database>, kind: ContentKindSlug, item: NewItem): Promise<number> {
  const { table, fixed } = kindTables[kind]
  const row: Columns = { ...rowColumns(kind, item.values), ...fixed, procuratorate_id: item.procuratorateId, ...draftColumns(item.stamp) }
  for (const column of [datedColumns[table], changedColumns[table]]) if (column) row[column] = shownTime(item.stamp.at)
  const id = await insertOf(table)(db, row)
  if (table === 'lesson') await replaceLessonParts(db, id, lessonParts(item.values))
  return id
}

/** Saves an item's new values; a published item stays published. */
export async function saveItem(db: Kysely<Database>, kind: ContentKindSlug, id: number, values: Values, stamp: Stamp): Promise<void> {
  const { table } = kindTables[kind]
  const set: Columns = { ...rowColumns(kind, values), updated_at: stamp.at, updated_by: stamp.by }
  const changed = changedColumns[table]
  if (changed) set[changed] = shownTime(stamp.at)
  await writesOf(table).update(db, id, set)
  if (table === 'lesson') await replaceLessonParts(db, id, lessonParts(values))
}

/** Removes a row of a content table (a draft never published, so nothing of the app refers to it). */
export async function removeRow(db: Kysely<Database>, table: ContentTable, id: number): Promise<void> {
  await writesOf(table).remove(db, id)
}

/**
 * Publishes a row from `publishAt` (ISO). At its first publication the row's shown date becomes that time, so
 * the app dates it from when it came out, not from when its draft was begun.
 */
export async function publishRow(db: Kysely<Database>, table: ContentTable, id: number, publishAt: string, stamp: Stamp): Promise<void> {
  const shown = shownTime(publishAt)
  // The assignments of one update all read the row as it was: this is its publish time before this publication.
  const firstTime = sql<SqlBool>`${sql.ref('publish_at')} is null`
  const set: Columns = { ...publishedColumns(publishAt, stamp) }
  const dated = datedColumns[table]
  const changed = changedColumns[table]
  if (dated) set[dated] = sql`case when ${firstTime} then ${shown} else ${sql.ref(dated)} end`
  if (changed) set[changed] = sql`case when ${firstTime} and ${sql.ref(changed)} < ${shown} then ${shown} else ${sql.ref(changed)} end`
  await writesOf(table).update(db, id, set)
}

/** Hides a row from the app at once. */
export async function withdrawRow(db: Kysely<Database>, table: ContentTable, id: number, stamp: Stamp): Promise<void> {
  await writesOf(table).update(db, id, { state: 'withdrawn', updated_at: stamp.at, updated_by: stamp.by })
}
