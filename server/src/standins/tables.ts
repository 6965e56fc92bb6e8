import type { Generated } from 'kysely'

/** Which secret a grant of the WeChat stand-in holds. */
export type GrantKind = 'code' | 'token'

/** A code or access token of the WeChat stand-in, by the SHA-256 of its value; the value is never kept. */
export interface StandinWechatGrantTable {
  hash: string
  kind: GrantKind
  /** The key of the test user who consented. */
  user_key: string
  appid: string
  avatar_url: string
  /** ms since 1970. */
  expires_at: number
}

/** A subscribe message the stand-in received, kept in the database that every instance shares. */
export interface StandinWechatMessageTable {
  id: Generated<number>
  /** The openid it was sent to. */
  touser: string
  template_id: string
  page: string
  /** The template's fields, as JSON. */
  data: string
  /** ISO 8601 UTC. */
  received_at: string
}

export interface StandinTables {
  standin_wechat_grant: StandinWechatGrantTable
  standin_wechat_message: StandinWechatMessageTable
}
