// The kinds of service request, one row each, from which the save routes, the record routes and the console are built.
import { REMARKS_MAX } from './service-requests'

export const choiceLists = {
  service_type: '/app/support/findServiceType',
  report_type: '/app/judProtection/findReportType',
  report_relation: '/app/judProtection/findRelation',
} as const

export type ChoiceList = keyof typeof choiceLists

/** How a field is checked: a `booking` date from today up to a year ahead; a `userPicks` choice must be picked, as staff act on it. */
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
  column: string
  /** The field's name in the save's messages, e.g. "请填写申请人". */
  label: string
  /** The staff console's name of the field, where it differs from `label`. */
  staffLabel?: string
}

type StateField = 'status' | 'approvalState' | 'supportStatus' | 'approvalTate'

/** Where the user's records of a kind are read, and the names their answers give the state and time. */
export interface RecordPaths {
  list: string
  detail: string
  /** Only the appointments, which share one list: the `type` it sends; their ids are "<type>-<id>" for the shared detail. */
  type?: 1 | 2
  listState: Exclude<StateField, 'approvalTate'>
  /** `subscribeTime` shows the date asked for; `createTime` and `time` the filing time. */
  listTime: 'createTime' | 'subscribeTime' | 'time'
  detailState: Exclude<StateField, 'status'>
}

/** A kind of request; its key in `requestKinds` is the slug the console's addresses use. */
export interface RequestKind {
  name: string
  prefix: string
  /** A request of this kind waiting longer than this many days is overdue; a mandatory report is urgent. */
  overdueAfterDays: number
  save: string
  records: RecordPaths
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

export const kindSlugs = Object.keys(requestKinds) as KindSlug[]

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
