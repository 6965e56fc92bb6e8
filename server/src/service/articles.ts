/*
 * Answers paged lists and single entries for news and for cases. A list request goes from the
 * checked body through pageWindow to the repository, and its rows and total come back through
 * pageRecord. Details start from the same row builders as the lists, so the fields they share
 * cannot differ between the two.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { CaseDetail, CaseRow, NewsDetail, NewsRow } from '../../../contract/articles'
import { CONTENT_GONE } from '../../../contract/home'
import { findCase, findNews, pageCases, pageNews, type CaseArticle, type NewsSummary } from '../db/repositories/articles'
import { AppError, ok } from '../http/envelope'
import { absoluteUrl } from '../http/origin'
import { PageFields, pageRecord, pageWindow } from '../http/paging'

/**
 * The upper bound is the largest signed 32-bit integer; 2147483648 is refused by the schema before
 * a query runs.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })

/**
 * Takes the request because the stored image is turned into an absolute address for the caller.
 */
function newsRow(request: FastifyRequest, a: NewsSummary): NewsRow {
  return { id: a.id, img: absoluteUrl(request, a.image), title: a.title, publisher: a.publisher, updateTime: a.updateTime }
}

/**
 * Cases name their picture and title differently from news, hence a builder of their own.
 */
function caseRow(request: FastifyRequest, a: CaseArticle): CaseRow {
  return { id: a.id, titleImageUrl: absoluteUrl(request, a.image), titleText: a.title, time: a.time }
}

/** News articles and explained cases and laws of a procuratorate. */
export const articles: FastifyPluginAsyncTypebox = async (app) => {
  // ColumnId may be 0, unlike the ids, which start at 1.
  app.post(
    '/app/school/findAll',
    { schema: { body: Type.Object({ ...PageFields, procuratorId: Id, ColumnId: Type.Integer({ minimum: 0, maximum: 1000 }) }) } },
    async (request) => {
      const { pageNum, pageSize, procuratorId, ColumnId } = request.body
      // The total comes from the repository rather than from the mapped rows, which are just one
      // page.
      const page = await pageNews(app.db, { procuratorateId: procuratorId, columnId: ColumnId }, pageWindow(pageNum, pageSize))
      return ok(pageRecord(page.rows.map((a) => newsRow(request, a)), page.total))
    },
  )

  app.post(
    '/app/school/findDetilNew',
    { schema: { body: Type.Object({ id: Id, msgType: Type.Optional(Type.Integer()), procuratorId: Type.Optional(Id) }) } },
    async (request) => {
      const article = await findNews(app.db, request.body.id)
      // An id that finds nothing is told as content gone, not as an empty success.
      if (!article) throw new AppError(CONTENT_GONE)
      // The body and creation time are added here alone, so list answers stay small.
      const detail: NewsDetail = { ...newsRow(request, article), createTime: article.createTime, htmlContent: article.htmlContent }
      return ok(detail)
    },
  )

  app.post(
    '/app/school/enterCampusFindByPage',
    { schema: { body: Type.Object({ lawType: Type.Integer({ minimum: 0, maximum: 1 }), ...PageFields, pid: Id }) } },
    async (request) => {
      const { lawType, pageNum, pageSize, pid } = request.body
      // This route calls the procuratorate pid; the filter uses the same procuratorateId key as
      // the news list.
      const page = await pageCases(app.db, { procuratorateId: pid, lawType }, pageWindow(pageNum, pageSize))
      return ok(pageRecord(page.rows.map((a) => caseRow(request, a)), page.total))
    },
  )

  app.post(
    '/app/school/findDetil',
    { schema: { body: Type.Object({ id: Id, msgType: Type.Optional(Type.Integer()), pid: Type.Optional(Id) }) } },
    async (request) => {
      const article = await findCase(app.db, request.body.id)
      if (!article) throw new AppError(CONTENT_GONE)
      // The publisher goes out as publishUserName, a field the list rows leave out.
      const detail: CaseDetail = { ...caseRow(request, article), publishUserName: article.publisher, tagText: article.tagText }
      return ok(detail)
    },
  )
}
