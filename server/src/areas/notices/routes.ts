import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { CONTENT_GONE } from '../../../../contract/home'
import type { HomeNotice, NoticeDetail, NoticePage, NoticeRow } from '../../../../contract/notices'
import { AppError, ok } from '../../http/envelope'
import { operationRoute } from '../../http/operation-route'
import { absoluteUrl } from '../../http/origin'
import { pageWindow } from '../../http/paging'
import { findNotice, latestNotices, pageNotices, type Notice } from './repository'

/** How many notices the home screen's strip runs through. */
export const HOME_NOTICES = 5

function noticeRow(request: FastifyRequest, n: Notice): NoticeRow {
  return {
    id: n.id,
    imageUrl: absoluteUrl(request, n.image),
    title: n.title,
    outline: n.outline,
    authorName: n.authorName,
    createTime: n.createTime,
  }
}

/** Notices of a procuratorate: the paged list, one notice, and the home screen's strip. */
export const notices: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...operationRoute('notices', 'page'),
    handler: async (request) => {
      const { pageNum, pageSize, procuratorId } = request.body
      const page = await pageNotices(app.db, procuratorId, pageWindow(pageNum, pageSize))
      const answer: NoticePage = { content: page.rows.map((n) => noticeRow(request, n)), total: page.total }
      return ok(answer)
    },
  })

  app.route({
    ...operationRoute('notices', 'detail'),
    handler: async (request) => {
      const notice = await findNotice(app.db, request.body.id)
      if (!notice) throw new AppError(CONTENT_GONE)
      const detail: NoticeDetail = { ...noticeRow(request, notice), content: notice.content }
      return ok(detail)
    },
  })

  app.route({
    ...operationRoute('notices', 'latest'),
    handler: async (request) => {
      const rows = await latestNotices(app.db, request.body.procuratorId, HOME_NOTICES)
      return ok(rows.map((n): HomeNotice => ({ id: n.id, title: n.title })))
    },
  })
}
