/*
 * Serves news and case or law articles as pages and as single items, read through the repository,
 * which returns shown rows only. A page request becomes an offset and limit, and the rows come
 * back with the total for the same filter. A single item reuses its list row's mapping and adds
 * the fields that only the opened article needs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { CaseDetail, CaseRow, NewsDetail, NewsRow } from '../../../../contract/articles'
import { CONTENT_GONE } from '../../../../contract/home'
import { AppError, ok } from '../../http/envelope'
import { operationRoute } from '../../http/operation-route'
import { absoluteUrl } from '../../http/origin'
import { pageRecord, pageWindow } from '../../http/paging'
import { findCase, findNews, pageCases, pageNews, type CaseArticle, type NewsSummary } from './repository'
import { countsViewOf } from '../content/views'

function newsRow(request: FastifyRequest, a: NewsSummary): NewsRow {
  return { id: a.id, img: absoluteUrl(request, a.image), title: a.title, publisher: a.publisher, updateTime: a.updateTime }
}

function caseRow(request: FastifyRequest, a: CaseArticle): CaseRow {
  // List rows are read whole, so this mapping is what keeps publisher and tag text out of a case
  // page.
  return { id: a.id, titleImageUrl: absoluteUrl(request, a.image), titleText: a.title, time: a.time }
}

/** News articles and explained cases and laws of a procuratorate. */
export const articles: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...operationRoute('articles', 'newsPage', { cachedBy: ['news_article'] }),
    handler: async (request) => {
      const { pageNum, pageSize, procuratorId, ColumnId } = request.body
      // A `ColumnId` of 0 drops the column filter from both rows and total; 3 keeps column 3
      // alone.
      const page = await pageNews(app.db, { procuratorateId: procuratorId, columnId: ColumnId }, pageWindow(pageNum, pageSize))
      return ok(
        pageRecord(
          page.rows.map((a) => newsRow(request, a)),
          page.total,
        ),
      )
    },
  })

  app.route({
    ...operationRoute('articles', 'news', { cachedBy: ['news_article'] }),
    ...countsViewOf('news_article'),
    handler: async (request) => {
      const article = await findNews(app.db, request.body.id)
      // An unknown id and an article that is not shown both come back undefined, so the client
      // gets the same answer for either.
      if (!article) throw new AppError(CONTENT_GONE)
      const detail: NewsDetail = { ...newsRow(request, article), createTime: article.createTime, htmlContent: article.htmlContent }
      return ok(detail)
    },
  })

  app.route({
    ...operationRoute('articles', 'casePage', { cachedBy: ['case_article'] }),
    handler: async (request) => {
      const { lawType, pageNum, pageSize, pid } = request.body
      // Here 0 is a real filter value, not "all": `lawType` 0 gives cases and 1 gives laws, never
      // both.
      const page = await pageCases(app.db, { procuratorateId: pid, lawType }, pageWindow(pageNum, pageSize))
      return ok(
        pageRecord(
          page.rows.map((a) => caseRow(request, a)),
          page.total,
        ),
      )
    },
  })

  app.route({
    ...operationRoute('articles', 'case', { cachedBy: ['case_article'] }),
    handler: async (request) => {
      const article = await findCase(app.db, request.body.id)
      if (!article) throw new AppError(CONTENT_GONE)
      // The publisher goes out as `publishUserName`, unlike in news, where it keeps its name.
      const detail: CaseDetail = { ...caseRow(request, article), publishUserName: article.publisher, tagText: article.tagText }
      return ok(detail)
    },
  })
}
