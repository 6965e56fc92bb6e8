// What an applicant is told, and when: each decision on their request, and the first time the staff open
// a mandatory report. The message goes to the request's own union ID only.
import type { MessageKind } from '../../../../contract/messages'
import type { RequestTable } from '../../../../contract/request-kinds'
import type { NewMessage } from './repository'

export const TITLES: Record<MessageKind, string> = {
  passed: '您的申请已通过',
  rejected: '您的申请未通过',
  accepted: '您的强制报告已受理',
}

export const ACCEPTED_BODY = '检察院已受理您的强制报告，将依法处理，请耐心等待审核结果。'

/** The request a message is about: its table, id and applicant. */
export interface AboutRequest {
  table: RequestTable
  id: number
  unionid: string
}

/** The message of a decision: 1 not passed, 2 passed; the reply is its body. */
export function decisionMessage(request: AboutRequest, reviewState: 1 | 2, replyContent: string, at: string): NewMessage {
  const kind: MessageKind = reviewState === 2 ? 'passed' : 'rejected'
  return { ...aboutFields(request), kind, title: TITLES[kind], body: replyContent, createdAt: at }
}

/** The message that a report has been accepted. */
export function acceptanceMessage(request: AboutRequest, at: string): NewMessage {
  return { ...aboutFields(request), kind: 'accepted', title: TITLES.accepted, body: ACCEPTED_BODY, createdAt: at }
}

/** The key under which a request's acceptance exists only once. */
export const acceptanceKey = (request: AboutRequest) => `accepted:${request.table}:${request.id}`

const aboutFields = (request: AboutRequest) => ({ unionid: request.unionid, requestTable: request.table, requestId: request.id })
