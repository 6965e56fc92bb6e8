// The user's own submitted requests: the five record lists and their details.

/** Review state of a submitted request: 0 waiting, 1 not passed, 2 passed. */
export type ReviewStateCode = 0 | 1 | 2

/**
 * The id of an appointment: its kind and its number, "1-12" a lesson, "2-12" a lecture. The two kinds
 * share one detail operation that gets only the id, so the id itself says which record is meant.
 */
export type AppointmentId = `${1 | 2}-${number}`

/** A row of the appointment list (`records.appointments`). */
export interface PresidentRecordRow {
  id: AppointmentId
  status: ReviewStateCode
  remarks: string
  createTime: string
}

/** A row of the education visit list (`records.educationVisits`). */
export interface EducationRecordRow {
  id: number
  approvalState: ReviewStateCode
  remarks: string
  subscribeTime: string
}

/** A row of the mandatory report list (`records.reports`). */
export interface ReportRecordRow {
  id: number
  approvalState: ReviewStateCode
  remarks: string
  time: string
}

/** A row of the social-service support list (`records.supports`). */
export interface SupportRecordRow {
  id: number
  supportStatus: ReviewStateCode
  remarks: string
  time: string
}

/** What every detail carries besides the record's own fields; times "YYYY-MM-DD HH:mm:ss", `updateTime` "" while waiting. */
export interface ReviewFields {
  /** The number staff and applicant quote, e.g. "PF-000012". */
  referenceNumber: string
  createTime: string
  updateTime: string
  replyContent: string
}

/** What both appointment details carry; the review state is spelt `approvalTate`. */
interface AppointmentDetail extends ReviewFields {
  id: AppointmentId
  approvalTate: ReviewStateCode
  applyUserId: string
  phoneNumber: string
  subscribeTime: string
  remarks: string
}

/** The detail (`records.appointment`) of a lesson appointment. */
export interface LessonRecordDetail extends AppointmentDetail {
  type: 1
  schoolName: string
  teamName: string
}

/** The detail (`records.appointment`) of a lecture appointment. */
export interface LectureRecordDetail extends AppointmentDetail {
  type: 2
  curriculum: string
}

export type PresidentRecordDetail = LessonRecordDetail | LectureRecordDetail

/** The detail of an education visit (`records.educationVisit`). */
export interface EducationRecordDetail extends ReviewFields {
  id: number
  approvalState: ReviewStateCode
  applicant: string
  school: string
  team: string
  phone: string
  subscribeTime: string
  remarks: string
}

/** The detail of a mandatory report (`records.report`); `reportType` and `relation` are the names of the chosen items. */
export interface ReportRecordDetail extends ReviewFields {
  id: number
  approvalState: ReviewStateCode
  reportType: string
  victimName: string
  relation: string
  informant: string
  phoneNumber: string
  remarks: string
}

/** The detail of a social-service support request (`records.support`); `serviceType` is the name of the chosen service type. */
export interface SupportRecordDetail extends ReviewFields {
  id: number
  supportStatus: ReviewStateCode
  serviceType: string
  name: string
  phone: string
  subscribeTime: string
  remarks: string
}

/** The answer to a detail of a record that does not exist or is not the caller's: the two look the same. */
export const RECORD_NOT_FOUND = '记录不存在'
