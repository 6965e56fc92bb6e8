import type { Generated } from 'kysely'
import type { MessageKind } from '../../../../contract/messages'

/** A message to an applicant about one of their requests; only the request's own union ID ever reads it. */
export interface UserMessageTable {
  id: Generated<number>
  unionid: string
  /** The table and id of the request it is about. */
  request_table: string
  request_id: number
  kind: MessageKind
  title: string
  body: string
  /** ISO 8601 UTC times; `read_at` null while unread. */
  created_at: string
  read_at: string | null
  /** Set for a message a request gets only once (the acceptance of a report); null for the others. */
  once_key: string | null
}

/** A user's answer whether WeChat may send them subscribe messages (1 allowed, 0 not), the latest one kept. */
export interface MessageConsentTable {
  unionid: string
  allowed: number
  answered_at: string
}

export interface MessagesTables {
  user_message: UserMessageTable
  message_consent: MessageConsentTable
}
