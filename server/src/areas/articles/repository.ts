import type { Insertable, Kysely, Selectable, UpdateObject } from 'kysely'
import { countShown } from '../../db/counters'
import type { Database } from '../../db/schema'
import { isShown, seededState } from '../content/states'
import type { StateColumns } from '../content/tables'
import type { CaseArticleTable, NewsArticleTable } from './tables'

type Window = { offset: number; limit: number }

export interface NewsArticle {
  id: number
  procuratorateId: number
  columnId: number
  title: string
  image: string
  publisher: string
  htmlContent: string
  createTime: string
  updateTime: string
}

export type NewNewsArticle = Omit<NewsArticle, 'id'>

/** What a list shows of an article; the body stays in the database until the article is opened. */
export type NewsSummary = Pick<NewsArticle, 'id' | 'title' | 'image' | 'publisher' | 'updateTime'>

export interface CaseArticle {
  id: number
  procuratorateId: number
  lawType: number
  title: string
  image: string
  publisher: string
  tagText: string
  time: string
}

export type NewCaseArticle = Omit<CaseArticle, 'id'>

function toNews(row: Selectable<NewsArticleTable>): NewsArticle {
  return {
    id: row.id,
    procuratorateId: row.procuratorate_id,
    columnId: row.column_id,
    title: row.title,
    image: row.image,
    publisher: row.publisher,
    htmlContent: row.html_content,
    createTime: row.create_time,
    updateTime: row.update_time,
  }
}

function toCase(row: Selectable<CaseArticleTable>): CaseArticle {
  return {
    id: row.id,
    procuratorateId: row.procuratorate_id,
    lawType: row.law_type,
    title: row.title,
    image: row.image,
    publisher: row.publisher,
    tagText: row.tag_text,
    time: row.time,
  }
}

/** One page of a procuratorate's shown news, latest change first; column 0 means every column. */
export async function pageNews(
  db: Kysely<Database>,
  filter: { procuratorateId: number; columnId: number },
  window: Window,
): Promise<{ rows: NewsSummary[]; total: number }> {
  let mine = db.selectFrom('news_article').where('procuratorate_id', '=', filter.procuratorateId).where(isShown('news_article'))
  if (filter.columnId !== 0) mine = mine.where('column_id', '=', filter.columnId)
  const [rows, total] = await Promise.all([
    mine
      .select(['id', 'title', 'image', 'publisher', 'update_time as updateTime'])
      .orderBy('update_time', 'desc')
      .orderBy('id', 'desc')
      .offset(window.offset)
      .limit(window.limit)
      .execute(),
    countShown(db, 'news_article', {
      procuratorateIds: [filter.procuratorateId],
      part: filter.columnId === 0 ? undefined : filter.columnId,
    }),
  ])
  return { rows, total }
}

/** A shown news article. */
export async function findNews(db: Kysely<Database>, id: number): Promise<NewsArticle | undefined> {
  const row = await db.selectFrom('news_article').selectAll().where('id', '=', id).where(isShown('news_article')).executeTakeFirst()
  return row && toNews(row)
}

/** One page of a procuratorate's shown cases (law type 0) or laws (law type 1), newest first. */
export async function pageCases(
  db: Kysely<Database>,
  filter: { procuratorateId: number; lawType: number },
  window: Window,
): Promise<{ rows: CaseArticle[]; total: number }> {
  const mine = db
    .selectFrom('case_article')
    .where('procuratorate_id', '=', filter.procuratorateId)
    .where('law_type', '=', filter.lawType)
    .where(isShown('case_article'))
  const [rows, total] = await Promise.all([
    mine.selectAll().orderBy('time', 'desc').orderBy('id', 'desc').offset(window.offset).limit(window.limit).execute(),
    countShown(db, 'case_article', { procuratorateIds: [filter.procuratorateId], part: filter.lawType }),
  ])
  return { rows: rows.map(toCase), total }
}

/** A shown case or law. */
export async function findCase(db: Kysely<Database>, id: number): Promise<CaseArticle | undefined> {
  const row = await db.selectFrom('case_article').selectAll().where('id', '=', id).where(isShown('case_article')).executeTakeFirst()
  return row && toCase(row)
}

/** Stores news in the state `stateOf` gives each (by default as the seed's: published from creation); returns their ids. The caller cleans the bodies first. */
export async function insertNews(
  db: Kysely<Database>,
  rows: readonly NewNewsArticle[],
  stateOf: (row: NewNewsArticle) => StateColumns = (a) => seededState(a.createTime),
): Promise<number[]> {
  if (rows.length === 0) return []
  const stored = await db
    .insertInto('news_article')
    .values(
      rows.map((a) => ({
        procuratorate_id: a.procuratorateId,
        column_id: a.columnId,
        title: a.title,
        image: a.image,
        publisher: a.publisher,
        html_content: a.htmlContent,
        create_time: a.createTime,
        update_time: a.updateTime,
        ...stateOf(a),
      })),
    )
    .returning('id')
    .execute()
  return stored.map((row) => row.id)
}

/** Stores cases and laws in the state `stateOf` gives each (by default as the seed's: published from their time); returns their ids. */
export async function insertCases(
  db: Kysely<Database>,
  rows: readonly NewCaseArticle[],
  stateOf: (row: NewCaseArticle) => StateColumns = (a) => seededState(a.time),
): Promise<number[]> {
  if (rows.length === 0) return []
  const stored = await db
    .insertInto('case_article')
    .values(
      rows.map((a) => ({
        procuratorate_id: a.procuratorateId,
        law_type: a.lawType,
        title: a.title,
        image: a.image,
        publisher: a.publisher,
        tag_text: a.tagText,
        time: a.time,
        ...stateOf(a),
      })),
    )
    .returning('id')
    .execute()
  return stored.map((row) => row.id)
}

/** Stores one news article row as the console makes it; returns its id. */
export async function insertNewsRow(db: Kysely<Database>, row: Insertable<NewsArticleTable>): Promise<number> {
  const { id } = await db.insertInto('news_article').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function updateNews(db: Kysely<Database>, id: number, set: UpdateObject<Database, 'news_article'>): Promise<void> {
  await db.updateTable('news_article').set(set).where('id', '=', id).execute()
}

export async function deleteNews(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('news_article').where('id', '=', id).execute()
}

/** Stores one case or law row as the console makes it; returns its id. */
export async function insertCaseRow(db: Kysely<Database>, row: Insertable<CaseArticleTable>): Promise<number> {
  const { id } = await db.insertInto('case_article').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function updateCase(db: Kysely<Database>, id: number, set: UpdateObject<Database, 'case_article'>): Promise<void> {
  await db.updateTable('case_article').set(set).where('id', '=', id).execute()
}

export async function deleteCase(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('case_article').where('id', '=', id).execute()
}
