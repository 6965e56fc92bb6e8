import type { Generated } from 'kysely'

/** A member of a procuratorate's staff who signs in to the staff console. */
export interface StaffAccountTable {
  id: Generated<number>
  procuratorate_id: number
  /** The sign-in name; unique over all procuratorates. */
  name: string
  /** "editor", "reviewer" or "admin". */
  role: string
  /** scrypt of the password with `password_salt`, hex. */
  password_hash: string
  password_salt: string
  /** 1 while the password is a one-time password that must be replaced at the next sign-in. */
  must_change_password: number
  /** 1 when an admin has disabled the account. */
  disabled: number
  /** Failed sign-ins since the last success or lock. */
  failed_attempts: number
  /** ISO time in UTC until which sign-in is refused; null when not locked. */
  locked_until: string | null
  created_at: string
}

/** A signed-in staff member's session; only the hash of the cookie's token is kept. */
export interface StaffSessionTable {
  token_hash: string
  staff_id: number
  /** The token the session's forms carry. */
  csrf_token: string
  created_at: string
  last_used_at: string
}

/** One decision on a filed request, kept for good: who decided, when and what. */
export interface StaffDecisionTable {
  id: Generated<number>
  /** The request's table, e.g. "preach_approval". */
  request_table: string
  request_id: number
  procuratorate_id: number
  /** 1 for the request's first decision, 2 for the next, …; unique per request, so two racing decisions cannot both count. */
  sequence: number
  staff_id: number
  /** The name at the time of the decision. */
  staff_name: string
  /** 1 not passed, 2 passed. */
  review_state: number
  reply_content: string
  decided_at: string
}

export interface StaffTables {
  staff_account: StaffAccountTable
  staff_session: StaffSessionTable
  staff_decision: StaffDecisionTable
}
