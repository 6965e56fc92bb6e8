/** A user who has signed in with WeChat at least once, keyed by the WeChat union ID. */
export interface AppUserTable {
  unionid: string
  openid: string
  nickname: string
  avatar_url: string
  /** ISO 8601 UTC times. */
  created_at: string
  updated_at: string
}

/** A signed-in session. Only the SHA-256 of the token is kept, so a copy of the table signs nobody in. */
export interface UserSessionTable {
  token_hash: string
  unionid: string
  created_at: string
  /** Moved forward (at most hourly) while the session is used; the session ends after a long idle spell. */
  last_used_at: string
}

export interface AccountTables {
  app_user: AppUserTable
  user_session: UserSessionTable
}
