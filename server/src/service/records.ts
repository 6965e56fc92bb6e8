/*
 * Lets a signed-in user page through the requests they filed and open one of them. Each route
 * first gets the caller from requireUser, then reads through ownPage or ownRecord with that
 * caller's unionid, so the ownership condition reaches every record query. Two appointment tables
 * share one list and one detail route and are told apart by a prefix in the id. Rows are finally
 * mapped to the field names each screen expects.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import {
  RECORD_NOT_FOUND,
  type AppointmentId,
  type EducationRecordDetail,
  type EducationRecordRow,
  type PresidentRecordDetail,
  type PresidentRecordRow,
  type ReportRecordDetail,
  type ReportRecordRow,
  type ReviewFields,
  type ReviewStateCode,
  type SupportRecordDetail,
  type SupportRecordRow,
} from '../../../contract/records'
import { choiceName, findOwnRecord, pageOwnRecords, type RecordOf } from '../db/repositories/records'
import type { RequestTable } from '../db/repositories/service-requests'
import { AppError, ok } from '../http/envelope'
import { requireUser } from '../http/identity'
import { PageFields, pageRecord, pageWindow } from '../http/paging'

// Times are stored in UTC and shown as the users read them, in China Standard Time (no daylight saving).
const SHOWN_OFFSET_MS = 8 * 60 * 60 * 1000

/** A stored ISO time as "YYYY-MM-DD HH:mm:ss"; "" for none. */
export function shownTime(iso: string | null): string {
  // A null and a text that cannot be parsed both become NaN, so both show as an empty text instead
  // of making toISOString throw.
  const time = iso ? Date.parse(iso) : Number.NaN
  if (Number.isNaN(time)) return ''
  // The instant is moved by eight hours and then printed as UTC, so the server's own time zone
  // does not affect the format: 2026-01-01T20:30:00.000Z becomes "2026-01-02 04:30:00". The slice
  // drops the milliseconds and the "Z".
  return new Date(time + SHOWN_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * A row of whichever request table, so the helpers below may read just the columns these tables
 * have in common.
 */
type Filed = RecordOf<RequestTable>

/**
 * The cast has no effect at run time; the stored value goes out unchanged.
 */
const stateOf = (row: Filed) => row.review_state as ReviewStateCode

/**
 * Spread into each detail answer, so the times and the reply look the same for every kind of
 * request.
 */
function reviewOf(row: Filed): ReviewFields {
  return { createTime: shownTime(row.created_at), updateTime: shownTime(row.updated_at), replyContent: row.reply_content }
}

/**
 * The keys are the type numbers clients send and the ids carry; changing one would make ids
 * already handed out point to the other table.
 */
const appointmentTables = { 1: 'president_approval', 2: 'preach_approval' } as const
type AppointmentType = keyof typeof appointmentTables

// Ids are integer keys; a text that is not one (or out of the column's range) names no record.
const MAX_ID = 2147483647

/**
 * Ten digits are enough for MAX_ID and few enough for Number to stay exact. "0" and "2147483648"
 * pass the pattern but fail the range, while "007" names record 7.
 */
function recordNumber(text: string): number | undefined {
  if (!/^\d{1,10}$/.test(text)) return undefined
  const id = Number(text)
  return id >= 1 && id <= MAX_ID ? id : undefined
}

/**
 * Both appointment tables have their own ids, so a bare 15 could mean two records; "2-15" means
 * row 15 of preach_approval.
 */
const appointmentId = (type: AppointmentType, id: number): AppointmentId => `${type}-${id}`

/**
 * Reverses appointmentId: "2-15" gives type 2 and id 15. "3-15" fails the pattern, and "1-0"
 * matches it but is refused by recordNumber.
 */
function parseAppointmentId(text: string): { type: AppointmentType; id: number } | undefined {
  const match = /^([12])-(\d+)$/.exec(text)
  const id = match?.[2] === undefined ? undefined : recordNumber(match[2])
  // An id exists only when the pattern matched, which is what makes the non-null assertion on
  // match hold.
  return id === undefined ? undefined : { type: Number(match![1]) as AppointmentType, id }
}

const listBody = Type.Object({ ...PageFields, unionid: Type.Optional(Type.String({ maxLength: 128 })) })
/**
 * The two literals are exactly the keys of appointmentTables, so the lookup by type always finds a
 * table.
 */
const appointmentListBody = Type.Object({
  ...PageFields,
  unionid: Type.Optional(Type.String({ maxLength: 128 })),
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
})
/**
 * The id is text because appointment ids carry a prefix. A malformed one of up to 40 characters
 * passes the schema and ends as record not found, the same as an unknown id.
 */
const detailBody = Type.Object({ id: Type.String({ maxLength: 40 }), pushMsgType: Type.Optional(Type.Integer()) })

/** The signed-in user's own submitted requests: the four lists and the four details. */
export const records: FastifyPluginAsyncTypebox = async (app) => {
  const notFound = () => new AppError(RECORD_NOT_FOUND)

  // The type parameter ties the rows to the table named, so each route can read that table's own
  // columns.
  async function ownPage<T extends RequestTable>(table: T, unionid: string, body: { pageNum: number; pageSize: number }) {
    return pageOwnRecords(app.db, table, unionid, pageWindow(body.pageNum, body.pageSize))
  }

  /** The caller's own record of `table` by the id text; "记录不存在" for an unknown id and for another's record alike. */
  async function ownRecord<T extends RequestTable>(table: T, id: number | undefined, unionid: string): Promise<RecordOf<T>> {
    // A text that gave no number skips the query and falls into the same failure as a missing row.
    const row = id === undefined ? undefined : await findOwnRecord(app.db, table, id, unionid)
    if (!row) throw notFound()
    return row
  }

  app.post('/app/approval/findMyPresident', { schema: { body: appointmentListBody } }, async (request) => {
    // The body's unionid is only handed to requireUser; the query below uses the unionid of the
    // caller it returns.
    const caller = await requireUser(request, request.body.unionid)
    const { type } = request.body
    // The type picks the table here and is put into each row's id below, so that findDetail can
    // find the same table again.
    const page = await ownPage(appointmentTables[type], caller.unionid, request.body)
    const rows = page.rows.map(
      (row): PresidentRecordRow => ({
        id: appointmentId(type, row.id),
        status: stateOf(row),
        remarks: row.remarks,
        createTime: shownTime(row.created_at),
      }),
    )
    return ok(pageRecord(rows, page.total))
  })

  app.post('/app/my/findMyEducationApproval', { schema: { body: listBody } }, async (request) => {
    const caller = await requireUser(request, request.body.unionid)
    const page = await ownPage('education_approval', caller.unionid, request.body)
    // The subscribe time is passed on as stored, without the shift that shownTime applies to
    // created_at.
    const rows = page.rows.map(
      (row): EducationRecordRow => ({ id: row.id, approvalState: stateOf(row), remarks: row.remarks, subscribeTime: row.subscribe_time }),
    )
    return ok(pageRecord(rows, page.total))
  })

  app.post('/app/my/findMyReport', { schema: { body: listBody } }, async (request) => {
    const caller = await requireUser(request, request.body.unionid)
    const page = await ownPage('protection_report', caller.unionid, request.body)
    // This list shows when the report was filed, as it has no subscribe time to show.
    const rows = page.rows.map(
      (row): ReportRecordRow => ({ id: row.id, approvalState: stateOf(row), remarks: row.remarks, time: shownTime(row.created_at) }),
    )
    return ok(pageRecord(rows, page.total))
  })

  app.post('/app/my/findMySocialSupport', { schema: { body: listBody } }, async (request) => {
    const caller = await requireUser(request, request.body.unionid)
    const page = await ownPage('support_request', caller.unionid, request.body)
    // The same review state is named supportStatus for this kind of request.
    const rows = page.rows.map(
      (row): SupportRecordRow => ({ id: row.id, supportStatus: stateOf(row), remarks: row.remarks, time: shownTime(row.created_at) }),
    )
    return ok(pageRecord(rows, page.total))
  })

  app.post('/app/approval/findDetail', { schema: { body: detailBody } }, async (request) => {
    // The caller is settled before the id is looked at, so the answer about an id is given to
    // signed-in users alone.
    const caller = await requireUser(request)
    const key = parseAppointmentId(request.body.id)
    if (!key) throw notFound()
    // Builds what both appointment kinds share. It puts the prefix back, so the id in the answer
    // equals the one the list gave.
    const common = (row: RecordOf<'president_approval' | 'preach_approval'>) => ({
      id: appointmentId(key.type, row.id),
      approvalTate: stateOf(row),
      applyUserId: row.apply_user_id,
      phoneNumber: row.phone_number,
      subscribeTime: row.subscribe_time,
      remarks: row.remarks,
      ...reviewOf(row),
    })
    // Each branch names its table literally, which gives the row its exact type: school and team
    // exist for type 1, the curriculum for type 2.
    if (key.type === 1) {
      const row = await ownRecord('president_approval', key.id, caller.unionid)
      return ok<PresidentRecordDetail>({ ...common(row), type: 1, schoolName: row.school_name, teamName: row.team_name })
    }
    const row = await ownRecord('preach_approval', key.id, caller.unionid)
    return ok<PresidentRecordDetail>({ ...common(row), type: 2, curriculum: row.curriculum })
  })

  app.post('/app/my/findMyEducationApprovalById', { schema: { body: detailBody } }, async (request) => {
    const caller = await requireUser(request)
    // These ids have no prefix, since the route reads a single table; "1-15" is therefore not
    // found here.
    const row = await ownRecord('education_approval', recordNumber(request.body.id), caller.unionid)
    return ok<EducationRecordDetail>({
      id: row.id,
      approvalState: stateOf(row),
      applicant: row.applicant,
      school: row.school,
      team: row.team,
      phone: row.phone,
      subscribeTime: row.subscribe_time,
      remarks: row.remarks,
      ...reviewOf(row),
    })
  })

  app.post('/app/my/findById', { schema: { body: detailBody } }, async (request) => {
    const caller = await requireUser(request)
    const row = await ownRecord('protection_report', recordNumber(request.body.id), caller.unionid)
    // The report type and the relation are answered through choiceName, each with its own list
    // name, and the answer waits for both lookups.
    return ok<ReportRecordDetail>({
      id: row.id,
      approvalState: stateOf(row),
      reportType: await choiceName(app.db, 'report_type', row.report_type),
      victimName: row.victim_name,
      relation: await choiceName(app.db, 'report_relation', row.relation),
      informant: row.informant,
      phoneNumber: row.phone_number,
      remarks: row.remarks,
      ...reviewOf(row),
    })
  })

  app.post('/app/my/findMySocialSupportById', { schema: { body: detailBody } }, async (request) => {
    const caller = await requireUser(request)
    const row = await ownRecord('support_request', recordNumber(request.body.id), caller.unionid)
    // The service type is looked up like the report's choices; the subscribe time again goes out
    // as stored.
    return ok<SupportRecordDetail>({
      id: row.id,
      supportStatus: stateOf(row),
      serviceType: await choiceName(app.db, 'service_type', row.service_type),
      name: row.name,
      phone: row.phone,
      subscribeTime: row.subscribe_time,
      remarks: row.remarks,
      ...reviewOf(row),
    })
  })
}
