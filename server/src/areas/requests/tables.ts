import type { Generated } from 'kysely'
import type { StateColumns } from '../content/tables'

/** An item of one of the forms' choice lists; `code` is what the app sends. */
export interface ChoiceTable {
  code: number
  name: string
  /** List order: lower first. */
  sort_order: number
  /** 1 for an item no longer offered: a filed request that chose it still names it. */
  hidden: number
}

/** A legal education base that schools can visit. */
export interface EducationBaseTable extends StateColumns {
  id: Generated<number>
  procuratorate_id: number
  base_name: string
  /** A complete address, or a path on the server's own origin. */
  cover_image: string
  sort_order: number
}

/**
 * What every filed request carries: its author (the session's union ID, never one from the body),
 * the receiving procuratorate, and the review kept by the procuratorate's staff.
 */
interface FiledRequest {
  id: Generated<number>
  unionid: string
  procuratorate_id: number
  /** 0 waiting, 1 not passed, 2 passed. */
  review_state: number
  /** The staff's reply; empty until decided. */
  reply_content: string
  /** ISO 8601 time in UTC of filing. */
  created_at: string
  /** ISO 8601 time in UTC of the last decision; null until decided. */
  updated_at: string | null
  /** The remarks or description the user wrote (may be empty where the form marks it optional). */
  remarks: string
}

/** A legal vice-principal lesson for a class. */
export interface PresidentApprovalTable extends FiledRequest {
  apply_user_id: string
  school_name: string
  team_name: string
  phone_number: string
  /** As sent: "YYYY-MM-DD 00:00". */
  subscribe_time: string
}

/** A legal lecture on a subject. */
export interface PreachApprovalTable extends FiledRequest {
  apply_user_id: string
  curriculum: string
  phone_number: string
  /** As sent: "YYYY-MM-DD 00:00:00". */
  subscribe_time: string
}

/** A visit to an education base. */
export interface EducationApprovalTable extends FiledRequest {
  education_base_id: number
  applicant: string
  school: string
  team: string
  phone: string
  /** As sent: "YYYY-MM-DD 00:00". */
  subscribe_time: string
}

/** A social-service support request. */
export interface SupportRequestTable extends FiledRequest {
  /** A code of `service_type`. */
  service_type: number
  name: string
  phone: string
  /** As sent: "YYYY-MM-DD 00:00:00". */
  subscribe_time: string
}

/**
 * A mandatory report. It holds personal data of a minor: only its
 * author and the staff of its procuratorate may read it, and it is never logged.
 */
export interface ProtectionReportTable extends FiledRequest {
  /** A code of `report_type`. */
  report_type: number
  /** A code of `report_relation`. */
  relation: number
  victim_name: string
  /** The reporter's own name; may be empty. */
  informant: string
  phone_number: string
}

export interface ServiceRequestsTables {
  service_type: ChoiceTable
  report_type: ChoiceTable
  report_relation: ChoiceTable
  education_base: EducationBaseTable
  president_approval: PresidentApprovalTable
  preach_approval: PreachApprovalTable
  education_approval: EducationApprovalTable
  support_request: SupportRequestTable
  protection_report: ProtectionReportTable
}
