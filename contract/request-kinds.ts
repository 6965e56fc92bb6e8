// The kinds of service request, one row each: what the save sends and how each field is checked, where
// it is filed, how the user's records list it and how the staff console names it. The save routes, the
// record routes and the console are built from this table; a new kind is one row (and its screens).
import { REMARKS_MAX } from './service-requests'

/** The forms' choice lists by table, each with the operation that lists its items. */
export const choiceLists = {
  service_type: '/app/support/findServiceType',
  report_type: '/app/judProtection/findReportType',
  report_relation: '/app/judProtection/findRelation',
} as const

export type ChoiceList = keyof typeof choiceLists

/**
 * How a field is checked. Every failure names the field by its `label`:
 * - requiredText: present after trimming, at most `max` characters;
 * - optionalText: may be empty, at most `max` characters;
 * - remarks: the forms' remarks or description, required or not, at most `max` characters;
 * - mobile: 11 digits starting with 1;
 * - date: "YYYY-MM-DD", optionally with a time, within the forms' picker's bounds; with `booking` the day
 *   booked, from today up to one year ahead (the picker offers the same days);
 * - choice: a code of the choice list `list`; with `userPicks` the form preselects no row, as the choice
 *   decides how staff treat the request, and a save without it is refused;
 * - lectureSubject: one of the lecture subjects, sent as its text;
 * - educationBase: the id of an education base (the record detail leaves it out).
 */
export type RequestField = FieldNames &
  (
    | { rule: 'requiredText' | 'optionalText'; max: number }
    | { rule: 'remarks'; required: boolean; max: number }
    | { rule: 'mobile' | 'lectureSubject' | 'educationBase' }
    | { rule: 'date'; booking?: true }
    | { rule: 'choice'; list: ChoiceList; userPicks?: true }
  )

export type FieldRule = RequestField['rule']

interface FieldNames {
  /** The field's name in the save's body and in the record detail. */
  body: string
  /** The column it is filed in. */
  column: string
  /** The field's name in the save's messages, e.g. "请填写申请人". */
  label: string
  /** The staff console's name of the field, where it differs from `label`. */
  staffLabel?: string
}

/** Review-state codes of the record answers: 0 waiting, 1 not passed, 2 passed. */
type StateField = 'status' | 'approvalState' | 'supportStatus' | 'approvalTate'

/** Where the user's records of a kind are read, and the names their answers give the state and time. */
export interface RecordPaths {
  /** The paged list of the caller's own records. */
  list: string
  /** The detail of one record. */
  detail: string
  /**
   * Only the appointments: the `type` the list sends, shared by the two kinds of one list; their ids
   * are then "<type>-<id>", so that the shared detail knows the kind from the id alone.
   */
  type?: 1 | 2
  listState: Exclude<StateField, 'approvalTate'>
  /** `subscribeTime` shows the date asked for; `createTime` and `time` the filing time. */
  listTime: 'createTime' | 'subscribeTime' | 'time'
  detailState: Exclude<StateField, 'status'>
}

/** A kind of request; its key in `requestKinds` is the slug the console's addresses use. */
export interface RequestKind {
  /** The kind's name in the console. */
  name: string
  /** Starts the kind's reference numbers, e.g. "PF-000012". */
  prefix: string
  /** A request of this kind waiting longer than this many days is overdue; a mandatory report is urgent. */
  overdueAfterDays: number
  /** The save operation. */
  save: string
  records: RecordPaths
  /** The table the requests are filed in. */
  table: string
  /** The columns the console's list shows as the applicant and the number to call. */
  contact: { name: string; phone: string }
  /** The form's fields in the order they are checked and shown. */
  fields: readonly RequestField[]
}

// The two appointment kinds share their list and detail, told apart by `type`.
const appointmentRecords = {
  list: '/app/approval/findMyPresident',
  detail: '/app/approval/findDetail',
  listState: 'status',
  listTime: 'createTime',
  detailState: 'approvalTate',
} as const

/** The five kinds, in the console's order. Dates go as "YYYY-MM-DD 00:00" or "YYYY-MM-DD 00:00:00", as each form sends them. */
export const requestKinds = {
  president: {
    name: '法治副校长预约授课',
    prefix: 'SK',
    overdueAfterDays: 7,
    save: '/app/approval/addPresident',
    records: { ...appointmentRecords, type: 1 },
    table: 'president_approval',
    contact: { name: 'apply_user_id', phone: 'phone_number' },
    fields: [
      { body: 'applyUserId', column: 'apply_user_id', label: '申请人', rule: 'requiredText', max: 50 },
      { body: 'schoolName', column: 'school_name', label: '学校名称', rule: 'requiredText', max: 100 },
      { body: 'teamName', column: 'team_name', label: '班级名称', rule: 'requiredText', max: 50 },
      { body: 'phoneNumber', column: 'phone_number', label: '联系方式', rule: 'mobile' },
      { body: 'subscribeTime', column: 'subscribe_time', label: '预约日期', rule: 'date', booking: true },
      { body: 'remarks', column: 'remarks', label: '备注信息', rule: 'remarks', required: true, max: REMARKS_MAX },
    ],
  },
  preach: {
    name: '普法预约',
    prefix: 'PF',
    overdueAfterDays: 7,
    save: '/app/preach/saveApproval',
    records: { ...appointmentRecords, type: 2 },
    table: 'preach_approval',
    contact: { name: 'apply_user_id', phone: 'phone_number' },
    fields: [
      { body: 'curriculum', column: 'curriculum', label: '预约课程', rule: 'lectureSubject' },
      { body: 'subscribeTime', column: 'subscribe_time', label: '预约日期', rule: 'date', booking: true },
      { body: 'applyUserId', column: 'apply_user_id', label: '联系人', rule: 'requiredText', max: 50 },
      { body: 'phoneNumber', column: 'phone_number', label: '联系方式', rule: 'mobile' },
      { body: 'remarks', column: 'remarks', label: '备注信息', rule: 'remarks', required: true, max: REMARKS_MAX },
    ],
  },
  education: {
    name: '教育基地参观',
    prefix: 'JD',
    overdueAfterDays: 7,
    save: '/app/educationApproval/saveEducationApproval',
    records: {
      list: '/app/my/findMyEducationApproval',
      detail: '/app/my/findMyEducationApprovalById',
      listState: 'approvalState',
      listTime: 'subscribeTime',
      detailState: 'approvalState',
    },
    table: 'education_approval',
    contact: { name: 'applicant', phone: 'phone' },
    fields: [
      { body: 'educationBaseId', column: 'education_base_id', label: '教育基地', rule: 'educationBase' },
      { body: 'applicant', column: 'applicant', label: '申请人', rule: 'requiredText', max: 50 },
      { body: 'school', column: 'school', label: '学校名称', rule: 'requiredText', max: 100 },
      { body: 'team', column: 'team', label: '班级名称', rule: 'requiredText', max: 50 },
      { body: 'phone', column: 'phone', label: '联系方式', rule: 'mobile' },
      { body: 'subscribeTime', column: 'subscribe_time', label: '预约日期', rule: 'date' },
      { body: 'remarks', column: 'remarks', label: '备注信息', rule: 'remarks', required: true, max: REMARKS_MAX },
    ],
  },
  support: {
    name: '社会服务支持',
    prefix: 'SH',
    overdueAfterDays: 7,
    save: '/app/support/save',
    records: {
      list: '/app/my/findMySocialSupport',
      detail: '/app/my/findMySocialSupportById',
      listState: 'supportStatus',
      listTime: 'time',
      detailState: 'supportStatus',
    },
    table: 'support_request',
    contact: { name: 'name', phone: 'phone' },
    fields: [
      { body: 'serviceType', column: 'service_type', label: '服务类型', rule: 'choice', list: 'service_type' },
      { body: 'name', column: 'name', label: '姓名', rule: 'requiredText', max: 50 },
      { body: 'phone', column: 'phone', label: '联系方式', rule: 'mobile' },
      { body: 'subscribeTime', column: 'subscribe_time', label: '预约日期', rule: 'date' },
      { body: 'remarks', column: 'remarks', label: '情况描述', rule: 'remarks', required: false, max: REMARKS_MAX },
    ],
  },
  report: {
    name: '强制报告',
    prefix: 'QB',
    overdueAfterDays: 1,
    save: '/app/judProtection/save',
    records: {
      list: '/app/my/findMyReport',
      detail: '/app/my/findById',
      listState: 'approvalState',
      listTime: 'time',
      detailState: 'approvalState',
    },
    table: 'protection_report',
    // The reporter may stay unnamed; the phone number is always there.
    contact: { name: 'informant', phone: 'phone_number' },
    fields: [
      { body: 'reportType', column: 'report_type', label: '举报类型', rule: 'choice', list: 'report_type', userPicks: true },
      { body: 'victimName', column: 'victim_name', label: '受侵害人', rule: 'requiredText', max: 50 },
      {
        body: 'relation',
        column: 'relation',
        label: '与受侵害人的关系',
        staffLabel: '与受侵害人关系',
        rule: 'choice',
        list: 'report_relation',
        userPicks: true,
      },
      { body: 'informant', column: 'informant', label: '举报人', rule: 'optionalText', max: 50 },
      { body: 'phoneNumber', column: 'phone_number', label: '联系方式', rule: 'mobile' },
      { body: 'remarks', column: 'remarks', label: '线索内容', rule: 'remarks', required: false, max: REMARKS_MAX },
    ],
  },
} as const satisfies Record<string, RequestKind>

export type KindSlug = keyof typeof requestKinds

/** The kinds' slugs in the console's order. */
export const kindSlugs = Object.keys(requestKinds) as KindSlug[]

/** The tables requests are filed in, one per kind. */
export type RequestTable = (typeof requestKinds)[KindSlug]['table']

export const isKindSlug = (text: string | undefined): text is KindSlug => text !== undefined && Object.hasOwn(requestKinds, text)

export function slugOfTable(table: RequestTable): KindSlug {
  return kindSlugs.find((slug) => requestKinds[slug].table === table)!
}

/** The reference number staff and applicants quote, e.g. "PF-000012". */
export function referenceNumber(slug: KindSlug, id: number): string {
  return `${requestKinds[slug].prefix}-${String(id).padStart(6, '0')}`
}

type FieldOf<S extends KindSlug> = (typeof requestKinds)[S]['fields'][number]

// Choice codes go as numbers, everything else as texts; a form opened without a base sends none.
type SentFields<S extends KindSlug> = {
  [F in FieldOf<S> as F extends { rule: 'educationBase' } ? never : F['body']]: F extends { rule: 'choice' } ? number : string
}
type BaseField<S extends KindSlug> = { [F in FieldOf<S> as F extends { rule: 'educationBase' } ? F['body'] : never]?: string }

/** The body of a kind's save as the app sends it: who sends it, which procuratorate receives it, and the fields. */
export type RequestBody<S extends KindSlug> = { unionid: string; procuratorId: number | string } & SentFields<S> & BaseField<S>
