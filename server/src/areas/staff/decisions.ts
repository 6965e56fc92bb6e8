import type { Kysely } from 'kysely'
import { requestKinds, type RequestTable } from '../../../../contract/request-kinds'
import type { Database } from '../../db/schema'
import { acceptanceKey, acceptanceMessage, decisionMessage } from '../messages/applicant-messages'
import { insertMessage, insertMessageOnce, type UserMessage } from '../messages/repository'
import { decideRecord } from '../records/repository'
import { findReceivedRequest, insertDecision, listDecisions, type StaffAccount, type StaffDecision } from './repository'

export const MAX_REPLY_LENGTH = 500

export interface Submission {
  /** 1 not passed, 2 passed. */
  reviewState: 1 | 2
  replyContent: string
  /** How many decisions the deciding page showed; a decision made on an older view is not applied. */
  seen: number
}

export type DecisionOutcome = 'decided' | 'duplicate' | 'conflict' | 'admin-only' | 'not-found'

/** What a submission came to; a decision made brings the applicant's message, to be sent on once committed. */
export interface DecisionResult {
  outcome: DecisionOutcome
  message?: UserMessage
}

/** Why a submission is refused before anything is looked up, or null. */
export function submissionProblem(submission: Submission): string | null {
  if ([...submission.replyContent].length > MAX_REPLY_LENGTH) return `回复内容不能超过${MAX_REPLY_LENGTH}字`
  if (submission.reviewState === 1 && submission.replyContent === '') return '未通过时请填写回复，告知申请人原因'
  return null
}

const sameDecision = (latest: StaffDecision | undefined, submission: Submission, staff: StaffAccount) =>
  latest !== undefined &&
  latest.staff_id === staff.id &&
  latest.review_state === submission.reviewState &&
  latest.reply_content === submission.replyContent

/**
 * Records a staff member's decision on a request of their procuratorate, with its audit entry and the
 * applicant's message, in one transaction. A decided request is decided again only by an admin; the same decision sent again
 * from the same page (a double click) changes nothing.
 */
export async function decideRequest(
  db: Kysely<Database>,
  staff: StaffAccount,
  table: RequestTable,
  id: number,
  submission: Submission,
): Promise<DecisionResult> {
  try {
    return await db.transaction().execute(async (trx): Promise<DecisionResult> => {
      const request = await findReceivedRequest(trx, table, id, staff.procuratorate_id)
      if (!request) return { outcome: 'not-found' }
      const history = await listDecisions(trx, table, id)
      if (history.length !== submission.seen) return { outcome: sameDecision(history.at(-1), submission, staff) ? 'duplicate' : 'conflict' }
      if (request.review_state !== 0 && staff.role !== 'admin') return { outcome: 'admin-only' }
      const decidedAt = new Date().toISOString()
      await insertDecision(trx, {
        request_table: table,
        request_id: id,
        procuratorate_id: staff.procuratorate_id,
        sequence: history.length + 1,
        staff_id: staff.id,
        staff_name: staff.name,
        review_state: submission.reviewState,
        reply_content: submission.replyContent,
        decided_at: decidedAt,
      })
      await decideRecord(trx, table, id, { reviewState: submission.reviewState, replyContent: submission.replyContent, decidedAt })
      const about = { table, id, unionid: request.unionid }
      const message = await insertMessage(trx, decisionMessage(about, submission.reviewState, submission.replyContent, decidedAt))
      return { outcome: 'decided', message }
    })
  } catch (err) {
    // Two sends at once: the twin that lost the race for the sequence number finds its own decision recorded.
    const latest = (await listDecisions(db, table, id)).at(-1)
    if (latest?.sequence === submission.seen + 1 && sameDecision(latest, submission, staff)) return { outcome: 'duplicate' }
    throw err
  }
}

/**
 * A request opened by the staff: the first open of an undecided mandatory report tells its reporter that it was accepted
 * (once, whoever opens it); a report decided before it was ever opened is accepted already. The message to send on, if any.
 */
export async function openRequest(
  db: Kysely<Database>,
  table: RequestTable,
  id: number,
  request: { review_state: number; unionid: string },
): Promise<UserMessage | undefined> {
  if (table !== requestKinds.report.table || request.review_state !== 0) return undefined
  const about = { table, id, unionid: request.unionid }
  return insertMessageOnce(db, acceptanceMessage(about, new Date().toISOString()), acceptanceKey(about))
}
