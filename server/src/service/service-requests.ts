/*
 * Serves the app's request forms over POST: the data a form needs beforehand and the saves that
 * store it. The saves are table-driven: an entry of `saveKinds` supplies a path, a table and a
 * `read` function, and one shared handler does the rest. That handler identifies the caller,
 * checks the fields, checks the procuratorate, applies the per-minute limit and only then inserts
 * the row. A check that fails throws, so the insert is reached only when all of them have passed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type TSchema } from '@fastify/type-provider-typebox'
import type { Kysely } from 'kysely'
import {
  lectureSubjects,
  NOT_ACCEPTING,
  SAVES_PER_MINUTE,
  TOO_MANY_SAVES,
  type EducationBaseItem,
  type FormChoiceItem,
  type PreachPageItem,
  type SavedRecord,
} from '../../../contract/service-requests'
import type { Database } from '../db/schema'
import { pagePrincipals } from '../db/repositories/principals'
import { findProcuratorate } from '../db/repositories/procuratorates'
import {
  choiceExists,
  countFiledSince,
  fileRequest,
  findEducationBase,
  listChoices,
  pageEducationBases,
  type ChoiceList,
  type RequestFields,
  type RequestTable,
} from '../db/repositories/service-requests'
import { AppError, ok } from '../http/envelope'
import { requireUser } from '../http/identity'
import { absoluteUrl } from '../http/origin'
import { PageFields, pageRecord, pageWindow } from '../http/paging'
import { mobileNumber, optionalText, remarksText, requiredText, subscribeTime, wholeNumber } from './request-fields'

type Body = Record<string, string | undefined>

const UNKNOWN_PROCURATORATE = '受理检察院不存在'
const UNKNOWN_BASE = '教育基地不存在'

/** The procuratorate must exist and take requests; its id is returned. */
async function receivingProcuratorate(db: Kysely<Database>, value: number | undefined): Promise<number> {
  // A missing or non-numeric id skips the query and gets the same answer as an id that matches
  // nothing.
  const procuratorate = value === undefined ? undefined : await findProcuratorate(db, value)
  if (!procuratorate) throw new AppError(UNKNOWN_PROCURATORATE)
  // `checkIsExist` applies this rule too, but nothing ties a save to that earlier call, so it is
  // enforced again here.
  if (!procuratorate.acceptsRequests) throw new AppError(NOT_ACCEPTING)
  return procuratorate.id
}

/**
 * Turns a submitted choice into the code to store. The text "3" becomes 3 and must exist in
 * `list`; "abc" or an absent field becomes undefined and is refused without a query. Both failures
 * give the same message.
 */
async function choiceCode(db: Kysely<Database>, list: ChoiceList, body: Body, field: string, label: string): Promise<number> {
  const code = wholeNumber(body, field)
  if (code === undefined || !(await choiceExists(db, list, code))) throw new AppError(`请选择${label}`)
  return code
}

/**
 * What a `read` may need besides the body. `now` is passed in so that the date bounds, the rate
 * window and the stored creation time rest on one instant.
 */
interface Reading {
  db: Kysely<Database>
  now: Date
}

/** One kind of request: its path, its table, the fields it reads and how they are checked. */
interface SaveKind<T extends RequestTable> {
  url: string
  table: T
  /**
   * `saveBody` declares these names as texts. A field that `read` uses but this list omits would
   * miss the conversion to text that the checks rely on.
   */
  fields: readonly string[]
  read(body: Body, reading: Reading): Promise<RequestFields<T>>
}

/**
 * Returns its argument unchanged and exists for type inference: T is taken from `table`, so the
 * result of each `read` is checked against the fields of its own table.
 */
const kind = <T extends RequestTable>(k: SaveKind<T>) => k

const saveKinds = [
  kind({
    url: '/app/approval/addPresident',
    table: 'president_approval',
    fields: ['applyUserId', 'schoolName', 'teamName', 'phoneNumber', 'subscribeTime', 'remarks'],
    // Properties are evaluated in the order written, so when several fields are bad only the first
    // is reported; reordering them changes which message appears.
    read: async (body, { now }) => ({
      apply_user_id: requiredText(body, 'applyUserId', '申请人'),
      school_name: requiredText(body, 'schoolName', '学校名称', 100),
      team_name: requiredText(body, 'teamName', '班级名称'),
      phone_number: mobileNumber(body, 'phoneNumber', '联系方式'),
      subscribe_time: subscribeTime(body, 'subscribeTime', '预约日期', now),
      remarks: remarksText(body, 'remarks', '备注信息', true),
    }),
  }),
  kind({
    url: '/app/preach/saveApproval',
    table: 'preach_approval',
    fields: ['curriculum', 'subscribeTime', 'applyUserId', 'phoneNumber', 'remarks'],
    read: async (body, { now }) => {
      // The subject is stored as its text, not as a code, so it must equal an entry of
      // `lectureSubjects` exactly once trimmed. The cast only lets `includes` accept an arbitrary
      // string.
      const curriculum = (body.curriculum ?? '').trim()
      if (!(lectureSubjects as readonly string[]).includes(curriculum)) throw new AppError('请选择预约课程')
      return {
        curriculum,
        subscribe_time: subscribeTime(body, 'subscribeTime', '预约日期', now),
        apply_user_id: requiredText(body, 'applyUserId', '联系人'),
        phone_number: mobileNumber(body, 'phoneNumber', '联系方式'),
        remarks: remarksText(body, 'remarks', '备注信息', true),
      }
    },
  }),
  kind({
    url: '/app/educationApproval/saveEducationApproval',
    table: 'education_approval',
    fields: ['educationBaseId', 'applicant', 'school', 'team', 'phone', 'subscribeTime', 'remarks'],
    read: async (body, { db, now }) => {
      // The base is resolved before the other fields, so an unknown base is reported ahead of an
      // empty applicant. An id that is not a whole number skips the query.
      const baseId = wholeNumber(body, 'educationBaseId')
      const base = baseId === undefined ? undefined : await findEducationBase(db, baseId)
      if (!base) throw new AppError(UNKNOWN_BASE)
      return {
        education_base_id: base.id,
        applicant: requiredText(body, 'applicant', '申请人'),
        school: requiredText(body, 'school', '学校名称', 100),
        team: requiredText(body, 'team', '班级名称'),
        phone: mobileNumber(body, 'phone', '联系方式'),
        subscribe_time: subscribeTime(body, 'subscribeTime', '预约日期', now),
        remarks: remarksText(body, 'remarks', '备注信息', true),
      }
    },
  }),
  kind({
    url: '/app/support/save',
    table: 'support_request',
    fields: ['serviceType', 'name', 'phone', 'subscribeTime', 'remarks'],
    // The service type is awaited first, so its message precedes those of the later fields.
    // Remarks may be empty here, unlike in the three booking kinds above.
    read: async (body, { db, now }) => ({
      service_type: await choiceCode(db, 'service_type', body, 'serviceType', '服务类型'),
      name: requiredText(body, 'name', '姓名'),
      phone: mobileNumber(body, 'phone', '联系方式'),
      subscribe_time: subscribeTime(body, 'subscribeTime', '预约日期', now),
      remarks: remarksText(body, 'remarks', '情况描述', false),
    }),
  }),
  kind({
    url: '/app/judProtection/save',
    table: 'protection_report',
    fields: ['reportType', 'victimName', 'relation', 'informant', 'phoneNumber', 'remarks'],
    // The informant's name may be left empty while the phone number stays required, so a report
    // without a name still carries a contact. The two choices are checked against different lists.
    read: async (body, { db }) => ({
      report_type: await choiceCode(db, 'report_type', body, 'reportType', '举报类型'),
      victim_name: requiredText(body, 'victimName', '受侵害人'),
      relation: await choiceCode(db, 'report_relation', body, 'relation', '与受侵害人的关系'),
      informant: optionalText(body, 'informant', '举报人'),
      phone_number: mobileNumber(body, 'phoneNumber', '联系方式'),
      remarks: remarksText(body, 'remarks', '线索内容', false),
    }),
  }),
]

/** Every field arrives as text (numbers from JSON are turned into texts) and is checked by the kind. */
function saveBody(fields: readonly string[]) {
  // Everything is optional in the schema on purpose: an absent field then reaches `read`, which
  // answers with the form's own label instead of a schema error.
  const properties: Record<string, TSchema> = { unionid: Type.Optional(Type.String()), procuratorId: Type.Optional(Type.String()) }
  for (const field of fields) properties[field] = Type.Optional(Type.String())
  return Type.Object(properties)
}

const MINUTE_MS = 60 * 1000

/**
 * These are the same lists `choiceCode` checks against, so a code offered by one of these routes
 * is the kind of code a save accepts.
 */
const choiceRoutes: readonly [url: string, list: ChoiceList][] = [
  ['/app/support/findServiceType', 'service_type'],
  ['/app/judProtection/findReportType', 'report_type'],
  ['/app/judProtection/findRelation', 'report_relation'],
]

/** The request forms: the entry check, the choice lists, the education bases, the directory and the five saves. */
export const serviceRequests: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/app/user/checkIsExist',
    { schema: { body: Type.Object({ procuratorateId: Type.Integer() }) } },
    async (request) => {
      // An unknown id and a procuratorate that takes no requests get the same answer here, whereas
      // a save tells them apart.
      const procuratorate = await findProcuratorate(app.db, request.body.procuratorateId)
      if (!procuratorate?.acceptsRequests) throw new AppError(NOT_ACCEPTING)
      return ok(null)
    },
  )

  for (const [url, list] of choiceRoutes) {
    app.post(url, async () => ok<FormChoiceItem[]>(await listChoices(app.db, list)))
  }

  app.post(
    '/app/educationBase/findEducationBaseList',
    { schema: { body: Type.Object({ ...PageFields, procuratorId: Type.Integer() }) } },
    async (request) => {
      const { pageNum, pageSize, procuratorId } = request.body
      // This query takes the window computed by `pageWindow`, while `pagePrincipals` below takes
      // the page number and size as they came.
      const page = await pageEducationBases(app.db, procuratorId, pageWindow(pageNum, pageSize))
      const rows = page.rows.map(
        (b): EducationBaseItem => ({ id: b.id, baseName: b.baseName, coverImgUrl: absoluteUrl(request, b.coverImage) }),
      )
      return ok(pageRecord(rows, page.total))
    },
  )

  // The legal vice-principal directory, in the same stable order as the home carousel.
  app.post(
    '/app/preach/findPreachPage',
    { schema: { body: Type.Object({ ...PageFields, procuratorId: Type.Integer() }) } },
    async (request) => {
      const { pageNum, pageSize, procuratorId } = request.body
      const page = await pagePrincipals(app.db, procuratorId, pageNum, pageSize)
      const rows = page.rows.map(
        (p): PreachPageItem => ({ id: p.id, name: p.name, introduce: p.introduce, imageUrl: absoluteUrl(request, p.portrait) }),
      )
      return ok(pageRecord(rows, page.total))
    },
  )

  for (const saveKind of saveKinds) {
    app.post(saveKind.url, { schema: { body: saveBody(saveKind.fields) } }, async (request) => {
      const body = request.body as Body
      const caller = await requireUser(request, body.unionid)
      // Read once and reused below; a second clock reading could put the rate window and the
      // stored time slightly apart.
      const now = new Date()
      const fields = await saveKind.read(body, { db: app.db, now })
      const procuratorateId = await receivingProcuratorate(app.db, wholeNumber(body, 'procuratorId'))
      // The window slides with the request instead of following clock minutes: a save at 08:00:30
      // counts from 07:59:30. The text has the same ISO format as `createdAt`.
      const since = new Date(now.getTime() - MINUTE_MS).toISOString()
      // The count covers requests already filed, so reaching the limit refuses the next one. Forms
      // rejected by the checks above never get this far and use up nothing.
      if ((await countFiledSince(app.db, caller.unionid, since)) >= SAVES_PER_MINUTE) throw new AppError(TOO_MANY_SAVES)
      // In this loop the compiler sees a union of kinds and cannot pair a table with its fields.
      // Both casts name one table to satisfy it; at run time the table and the fields come from
      // the same `saveKind`.
      const id = await fileRequest(app.db, saveKind.table as 'support_request', {
        unionid: caller.unionid,
        procuratorateId,
        createdAt: now.toISOString(),
        fields: fields as RequestFields<'support_request'>,
      })
      return ok<SavedRecord>({ id })
    })
  }
}
