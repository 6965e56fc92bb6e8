/*
 * Serves a procuratorate's notices as a paged list, a single detail and a short strip for the home
 * screen. The handlers only read: repository queries pick the shown notices, and the code here
 * narrows them to the contract's shapes. List and detail share noticeRow, while the strip goes
 * through the exported homeNotices, which needs just a database.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { CONTENT_GONE } from '../../../../contract/home'
import type { HomeNotice, NoticeDetail, NoticePage, NoticeRow } from '../../../../contract/notices'
import type { Database } from '../../db/schema'
import { AppError, ok } from '../../http/envelope'
import { operationRoute } from '../../http/operation-route'
import { absoluteUrl } from '../../http/origin'
import { pageWindow } from '../../http/paging'
import { findNotice, latestNotices, pageNotices, type Notice } from './repository'
import { countsViewOf } from '../content/views'

/** How many notices the home screen's strip runs through. */
export const HOME_NOTICES = 5

/**
 * Leaves out content, which the detail handler adds itself. The request is needed because a stored
 * image may be a path on this server, which absoluteUrl completes.
 */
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

/** The home screen's strip of a procuratorate as the latest-notices operation answers it. */
export async function homeNotices(db: Kysely<Database>, procuratorId: number): Promise<HomeNotice[]> {
  const rows = await latestNotices(db, procuratorId, HOME_NOTICES)
  return rows.map((n): HomeNotice => ({ id: n.id, title: n.title }))
}

/** Notices of a procuratorate: the paged list, one notice, and the home screen's strip. */
export const notices: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...operationRoute('notices', 'page', { cachedBy: ['notice'] }),
    handler: async (request) => {
      const { pageNum, pageSize, procuratorId } = request.body
      const page = await pageNotices(app.db, procuratorId, pageWindow(pageNum, pageSize))
      // The total counts all shown notices, not this page's rows: with 12 shown and a limit of 5,
      // content has at most 5 entries and total is 12.
      const answer: NoticePage = { content: page.rows.map((n) => noticeRow(request, n)), total: page.total }
      return ok(answer)
    },
  })

  // Spread order matters: an option from countsViewOf replaces one of the same name from
  // operationRoute.
  app.route({
    ...operationRoute('notices', 'detail', { cachedBy: ['notice'] }),
    ...countsViewOf('notice'),
    handler: async (request) => {
      const notice = await findNotice(app.db, request.body.id)
      // findNotice gives undefined both for an unknown id and for a notice that is not shown, so
      // the two get the same answer.
      if (!notice) throw new AppError(CONTENT_GONE)
      const detail: NoticeDetail = { ...noticeRow(request, notice), content: notice.content }
      return ok(detail)
    },
  })

  app.route({
    ...operationRoute('notices', 'latest', { cachedBy: ['notice'] }),
    handler: async (request) => ok(await homeNotices(app.db, request.body.procuratorId)),
  })
}
