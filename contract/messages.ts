import { requestKinds, type KindSlug, type RequestKind } from './request-kinds'

/** What a message tells: the request passed, did not pass, or (a mandatory report) was accepted. */
export type MessageKind = 'passed' | 'rejected' | 'accepted'

/** A row of the message list (`messages.page`), newest first. */
export interface MessageRow {
  id: number
  kind: MessageKind
  title: string
  /** The staff's reply; the acceptance's own text for an accepted report. */
  body: string
  requestKind: KindSlug
  /** The request's id as its record detail takes it ("2-12" for a lecture appointment). */
  recordId: number | string
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createTime: string
  read: boolean
}

/** The answer of a mark for a message that does not exist or is not the caller's: the two look the same. */
export const MESSAGE_NOT_FOUND = '消息不存在'

/** The subscribe-message templates the app asks the user to allow: the review result. */
export const SUBSCRIBE_TEMPLATES = ['review-result'] as const

/** The app's record detail screen of each kind, which a message opens (and a WeChat message links to). */
export const recordDetailPages: Record<KindSlug, string> = {
  president: '/pages/examine/examine',
  preach: '/pages/Pfexamine/Pfexamine',
  education: '/pages/Eduexamine/Eduexamine',
  report: '/pages/Myexamine/Myexamine',
  support: '/pages/Shexamine/Shexamine',
}

/** The id a record detail takes: an appointment's carries its type ("1-12"), as the records' answers give it. */
export function recordIdOf(slug: KindSlug, id: number): number | string {
  const kind: RequestKind = requestKinds[slug]
  return kind.records.type === undefined ? id : `${kind.records.type}-${id}`
}
