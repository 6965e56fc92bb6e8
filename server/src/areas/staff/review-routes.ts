/*
 * Serves the console's request routes: a cursor-paged list, a detail, an opening, a decision and
 * an offset-paged decision log. The procuratorate comes from the signed-in session, not from the
 * address, and goes into the lookups, so staff reach only what their own office received. Detail,
 * open and decide share one lookup that answers 404 for anything else. Open and decide write first
 * and then read the detail again, so their answer is the stored state after the write.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { isKindSlug, referenceNumber, requestKinds, slugOfTable, type RequestTable } from '../../../../contract/request-kinds'
import type {
  DecisionLogPage,
  DecisionRow,
  PageLink,
  RequestDetail,
  RequestPage,
  RequestRow,
  ReviewState,
} from '../../../../contract/staff-api'
import { recordId } from '../../http/record-id'
import { sendSubscribeMessage } from '../messages/wechat-notify'
import type { SignedInStaff } from './accounts'
import { consoleRoute, signedInStaff } from './console-route'
import { decideRequest, openRequest, submissionProblem, type DecisionOutcome, type Submission } from './decisions'
import {
  cursorOf,
  findReceivedRequest,
  listDecisions,
  pageDecisionsOf,
  pageReceivedRequests,
  type ListCursor,
  type PageWindow,
  type StaffDecision,
} from './repository'
import { ApiRefusal } from './refusals'
import { contactOf, fieldsOf, requestFilterOf } from './request-view'

/**
 * Shared by the request list, which pages by cursor, and the decision log, which pages by offset.
 */
const PAGE_SIZE = 20
const DAY_MS = 24 * 60 * 60 * 1000
/**
 * One text for a malformed id, an unknown kind and another procuratorate's request, so the answer
 * does not tell them apart.
 */
const NOT_FOUND = '申请不存在'

/** Why a decision that reached the request was not taken. */
const REFUSED_DECISIONS: Partial<Record<DecisionOutcome, string>> = {
  conflict: '该申请已有新的审核结果，请查看审核记录后再决定是否更改',
  'admin-only': '该申请已审核，只有管理员可以更改审核结果',
}

// A list cursor: the request's filing time, kind and id.
const CURSOR = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d{1,6})?Z)~([a-z]{1,20})~(\d{1,12})$/
/**
 * Must stay the inverse of parseCursor. A slug with other characters than a to z, or a time not
 * ending in Z, would write a link that the pattern then rejects.
 */
const formatCursor = (cursor: ListCursor) => `${cursor.createdAt}~${slugOfTable(cursor.table)}~${cursor.id}`
/**
 * Gives undefined for text that fails the pattern, the id check or the kind table. The list treats
 * that as no cursor, so a damaged link opens the first page instead of failing.
 */
function parseCursor(text: string | undefined): ListCursor | undefined {
  const match = text === undefined ? null : CURSOR.exec(text)
  const id = match && recordId(match[3]!)
  // The id is null when the pattern did not match and undefined when recordId turned the digits
  // down.
  if (!match || id === undefined || id === null || !isKindSlug(match[2])) return undefined
  return { createdAt: match[1]!, table: requestKinds[match[2]].table, id }
}

const decisionRow = (decision: StaffDecision): DecisionRow => ({
  sequence: decision.sequence,
  staffName: decision.staff_name,
  reviewState: decision.review_state as 1 | 2,
  replyContent: decision.reply_content,
  decidedAt: decision.decided_at,
})

/** The requests a procuratorate received, each with its decisions, the decision itself, and the decision log. */
export const reviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...consoleRoute('review', 'page'),
    handler: async (request): Promise<RequestPage> => {
      const { staff } = signedInStaff(request)
      const { query } = request
      const { kinds, state } = requestFilterOf(query)
      const tables = kinds.map((slug) => requestKinds[slug].table)
      const after = parseCursor(query.after)
      // When both cursors are sent, a readable `after` wins and `before` is ignored.
      const before = after ? undefined : parseCursor(query.before)
      const window: PageWindow = before ? { limit: PAGE_SIZE, before } : { limit: PAGE_SIZE, after }
      const received = await pageReceivedRequests(app.db, staff.procuratorate_id, { tables, state }, window)
      const first = received.rows[0]
      const last = received.rows.at(-1)
      // Going back past the first page lands on the first page.
      const atStart = (!after && !before) || (before !== undefined && !received.more)
      // The cursor holds no page number, so the link carries it and it is only a label. Away from
      // the start it is at least 2: a `before` link saying page 1 while newer rows remain shows 2.
      const page = atStart ? 1 : Math.max(query.page ?? 2, 2)
      // Built from the first row shown, so an empty page has no link back.
      const previous: PageLink | undefined = atStart || !first ? undefined : { before: formatCursor(cursorOf(first)), page: page - 1 }
      // A page reached by going back has the page it came from after it; otherwise the extra
      // `more` flag decides.
      const hasNext = before !== undefined || received.more
      const next: PageLink | undefined = hasNext && last ? { after: formatCursor(cursorOf(last)), page: page + 1 } : undefined
      const now = Date.now()
      const rows = received.rows.map(({ table, row }): RequestRow => {
        const slug = slugOfTable(table)
        const waited = now - Date.parse(row.created_at)
        const contact = contactOf(slug, row)
        return {
          slug,
          kindName: requestKinds[slug].name,
          id: row.id,
          reference: referenceNumber(slug, row.id),
          contactName: contact.name,
          contactPhone: contact.phone,
          createdAt: row.created_at,
          ageDays: Math.max(0, Math.floor(waited / DAY_MS)),
          overdue: row.review_state === 0 && waited > requestKinds[slug].overdueAfterDays * DAY_MS,
          state: row.review_state as ReviewState,
        }
      })
      // An empty list still has one page, and 41 requests make 3. The carried page number can
      // exceed the count when the total has shrunk, so the larger of the two is shown.
      const pageCount = Math.max(1, Math.ceil(received.total / PAGE_SIZE), page)
      return { rows, total: received.total, page, pageCount, previous, next }
    },
  })

  /** The request of the address, only when it was sent to the staff member's procuratorate; refused otherwise. */
  async function receivedRequest(signedIn: SignedInStaff, params: { kind: string; id: string }) {
    const id = recordId(params.id)
    const table: RequestTable | undefined = isKindSlug(params.kind) ? requestKinds[params.kind].table : undefined
    // The procuratorate is part of the query, so a foreign request comes back as no row at all.
    const row = table && id !== undefined ? await findReceivedRequest(app.db, table, id, signedIn.staff.procuratorate_id) : undefined
    if (!table || id === undefined || !row) throw new ApiRefusal(NOT_FOUND, 404)
    return { table, id, row }
  }

  // Reads the row afresh on each call rather than taking one from the caller, which is why the
  // writing routes can use it for their answers.
  async function requestDetail(signedIn: SignedInStaff, params: { kind: string; id: string }): Promise<RequestDetail> {
    const { table, id, row } = await receivedRequest(signedIn, params)
    const slug = slugOfTable(table)
    return {
      slug,
      kindName: requestKinds[slug].name,
      id,
      reference: referenceNumber(slug, id),
      state: row.review_state as ReviewState,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      replyContent: row.reply_content,
      fields: await fieldsOf(app.db, slug, row),
      history: (await listDecisions(app.db, table, id)).map(decisionRow),
      canDecide: row.review_state === 0 || signedIn.staff.role === 'admin',
    }
  }

  app.route({
    ...consoleRoute('review', 'detail'),
    handler: async (request) => requestDetail(signedInStaff(request), request.params),
  })

  // Only the detail page's own POST opens a request: a GET (a picture address in content, a prefetch) tells no one.
  app.route({
    ...consoleRoute('review', 'open'),
    handler: async (request) => {
      const signedIn = signedInStaff(request)
      const { table, id, row } = await receivedRequest(signedIn, request.params)
      const message = await openRequest(app.db, table, id, row)
      if (message) void sendSubscribeMessage(app, message)
      return requestDetail(signedIn, request.params)
    },
  })

  app.route({
    ...consoleRoute('review', 'decide'),
    handler: async (request) => {
      const signedIn = signedInStaff(request)
      // Looked up before the reply is checked by submissionProblem, so a request of another
      // procuratorate answers 404 whatever the reply holds.
      const { table, id } = await receivedRequest(signedIn, request.params)
      // Trimmed before the check, so a reply of blanks counts as empty and the stored text has no
      // outer spaces.
      const submission: Submission = {
        reviewState: request.body.reviewState,
        replyContent: request.body.replyContent.trim(),
        seen: request.body.seen,
      }
      const problem = submissionProblem(submission)
      if (problem) throw new ApiRefusal(problem, 400)
      const { outcome, message } = await decideRequest(app.db, signedIn.staff, table, id, submission)
      // Sent on once the decision is committed, without waiting: WeChat's answer never holds up the staff's.
      if (message) void sendSubscribeMessage(app, message)
      // Only the outcomes listed in the table stop here with 409; the others fall through to the
      // fresh detail.
      const refused = REFUSED_DECISIONS[outcome]
      if (refused) throw new ApiRefusal(refused, 409)
      // A decided request, the same decision sent twice, or one that has just gone: answered as it stands now.
      return requestDetail(signedIn, request.params)
    },
  })

  app.route({
    ...consoleRoute('review', 'decisionLog'),
    handler: async (request): Promise<DecisionLogPage> => {
      const { staff } = signedInStaff(request)
      const page = request.query.page ?? 1
      // Page 1 starts at offset 0 and page 3 at offset 40.
      const taken = await pageDecisionsOf(app.db, staff.procuratorate_id, { offset: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE })
      const rows = taken.rows.map((decision) => {
        const slug = slugOfTable(decision.request_table as RequestTable)
        return {
          ...decisionRow(decision),
          slug,
          kindName: requestKinds[slug].name,
          requestId: decision.request_id,
          reference: referenceNumber(slug, decision.request_id),
        }
      })
      return { rows, total: taken.total, page, pageCount: Math.max(1, Math.ceil(taken.total / PAGE_SIZE)) }
    },
  })
}
