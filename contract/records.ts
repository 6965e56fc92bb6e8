/** Review state of a submitted request: 0 waiting, 1 not passed, 2 passed. */
export type ReviewStateCode = 0 | 1 | 2

/** "1-12" a lesson, "2-12" a lecture: the two kinds share one detail operation, so the id says which record is meant. */
export type AppointmentId = `${1 | 2}-${number}`

export interface PresidentRecordRow {
  id: AppointmentId
  status: ReviewStateCode
  remarks: string
  createTime: string
}

export interface EducationRecordRow {
  id: number
  approvalState: ReviewStateCode
  remarks: string
  subscribeTime: string
}

export interface ReportRecordRow {
  id: number
  approvalState: ReviewStateCode
  remarks: string
  time: string
}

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

export interface LessonRecordDetail extends AppointmentDetail {
  type: 1
  schoolName: string
  teamName: string
}

export interface LectureRecordDetail extends AppointmentDetail {
  type: 2
  curriculum: string
}

export type PresidentRecordDetail = LessonRecordDetail | LectureRecordDetail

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
