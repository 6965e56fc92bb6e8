/*
 * Registers four operations on a user's in-app messages: the unread count, a page, the read mark
 * and the subscribe-message answer. Each handler first awaits requireUser with the unionid from
 * the body, then hands the unionid of the caller it returns, not the body's, to the repository, so
 * that order must stay. Results go back through ok.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { MESSAGE_NOT_FOUND, recordIdOf, type MessageRow } from '../../../../contract/messages'
import { type RequestTable, slugOfTable } from '../../../../contract/request-kinds'
import { AppError, ok } from '../../http/envelope'
import { requireUser } from '../../http/identity'
import { operationRoute } from '../../http/operation-route'
import { pageRecord, pageWindow } from '../../http/paging'
import { shownTime } from '../../../../contract/shown-time'
import { countUnread, markMessageRead, pageMessages, saveConsent, type UserMessage } from './repository'

function messageRow(message: UserMessage): MessageRow {
  // The column is typed as a plain string and the cast checks nothing at run time, so the row must
  // hold a table slugOfTable knows. The slug is also needed below to turn request_id into the
  // record id.
  const slug = slugOfTable(message.request_table as RequestTable)
  return {
    id: message.id,
    kind: message.kind,
    title: message.title,
    body: message.body,
    requestKind: slug,
    recordId: recordIdOf(slug, message.request_id),
    createTime: shownTime(message.created_at),
    read: message.read_at !== null,
  }
}

/** The signed-in user's own messages: the unread count, a page, the read mark; and the subscribe-message answer. */
export const messages: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...operationRoute('messages', 'unreadCount'),
    handler: async (request) => {
      const caller = await requireUser(request, request.body.unionid)
      return ok(await countUnread(app.db, caller.unionid))
    },
  })

  app.route({
    ...operationRoute('messages', 'page'),
    handler: async (request) => {
      const { pageNum, pageSize, unionid } = request.body
      const caller = await requireUser(request, unionid)
      const page = await pageMessages(app.db, caller.unionid, pageWindow(pageNum, pageSize))
      return ok(pageRecord(page.rows.map(messageRow), page.total))
    },
  })

  // Another user's message and an id that does not exist are answered alike.
  app.route({
    ...operationRoute('messages', 'markRead'),
    handler: async (request) => {
      const caller = await requireUser(request, request.body.unionid)
      // A falsy result means no message was matched for this id and caller together, and the throw
      // keeps ok(null) from being reached.
      if (!(await markMessageRead(app.db, request.body.id, caller.unionid, new Date().toISOString()))) throw new AppError(MESSAGE_NOT_FOUND)
      return ok(null)
    },
  })

  app.route({
    ...operationRoute('messages', 'subscribe'),
    handler: async (request) => {
      const caller = await requireUser(request, request.body.unionid)
      // Only 1 is passed on as true; 0 becomes false, the value of consentOf on which
      // sendSubscribeMessage sends nothing.
      await saveConsent(app.db, caller.unionid, request.body.allowed === 1, new Date().toISOString())
      return ok(null)
    },
  })
}
