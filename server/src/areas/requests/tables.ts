import type { Generated } from 'kysely'
import type { StateColumns } from '../content/tables'

/** An item of one of the forms' choice lists; `code` is what the app sends. */
export interface ChoiceTable {
  code: number
  name: string
  sort_order: number
  /** 1 for an item no longer offered: a filed request that chose it still names it. */
  hidden: number
}

export interface EducationBaseTable extends StateColumns {
  id: Generated<number>
  procuratorate_id: number
  base_name: string
  /** A complete address, or a path on the server's own origin. */
  cover_image: string
  sort_order: number
}

/** What every filed request carries: its author (the session's union ID, never one from the body), receiver and review. */
interface FiledRequest {
  id: Generated<number>
  unionid: string
  procuratorate_id: number
  /** 0 waiting, 1 not passed, 2 passed. */
  review_state: number
  reply_content: string
  /** ISO 8601 UTC times: of filing, and of the last decision (null until decided). */
  created_at: string
  updated_at: string | null
  remarks: string
  /** The key the client made for the tap that filed it, so that the same save sent again files nothing new. */
  save_key: string | null
}

/** A legal vice-principal lesson for a class. */
export interface PresidentApprovalTable extends FiledRequest {
  apply_user_id: string
  school_name: string
  team_name: string
  phone_number: string
  subscribe_time: string
}

/** A legal lecture on a subject. */
export interface PreachApprovalTable extends FiledRequest {
  apply_user_id: string
  curriculum: string
  phone_number: string
  subscribe_time: string
}

export interface EducationApprovalTable extends FiledRequest {
  education_base_id: number
  applicant: string
  school: string
  team: string
  phone: string
  subscribe_time: string
}

export interface SupportRequestTable extends FiledRequest {
  /** A code of `service_type`. */
  service_type: number
  /** The code's name when the request was filed: a rename applies to new requests only. */
  service_type_name: Generated<string>
  name: string
  phone: string
  subscribe_time: string
}

/** A mandatory report: a minor's personal data, read only by its author and its procuratorate's staff, and never logged. */
export interface ProtectionReportTable extends FiledRequest {
  /** A code of `report_type`. */
  report_type: number
  report_type_name: Generated<string>
  /** A code of `report_relation`. */
  relation: number
  relation_name: Generated<string>
  victim_name: string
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
