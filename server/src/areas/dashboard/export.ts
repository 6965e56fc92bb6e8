// The requests of a filing period as an Excel workbook for the clerks: one sheet per kind, since each kind has its
// own fields; each row the reference number, the state, the filing and decision times, the fields as the console
// shows them, and the reply.
import ExcelJS from 'exceljs'
import type { Kysely } from 'kysely'
import { type KindSlug, referenceNumber, type RequestField, requestKinds } from '../../../../contract/request-kinds'
import { reviewStateNames, type ReviewState } from '../../../../contract/staff-api'
import type { Database } from '../../db/schema'
import type { RecordOf } from '../records/repository'
import { shownTime } from '../../../../contract/shown-time'
import { fieldsOf } from '../staff/request-view'

export interface ExportFilter {
  kinds: readonly KindSlug[]
  /** A review state, or undefined for all. */
  state?: number
  /** ISO times: filed from `fromIso` and before `untilIso`. */
  fromIso: string
  untilIso: string
}

const LEADING_COLUMNS = ['编号', '状态', '提交时间', '办结时间']
const REPLY_COLUMN = '回复内容'

async function requestsOfKind(db: Kysely<Database>, procuratorateId: number, slug: KindSlug, filter: ExportFilter) {
  let rows = db
    .selectFrom(requestKinds[slug].table as 'support_request')
    .selectAll()
    .where('procuratorate_id', '=', procuratorateId)
    .where('created_at', '>=', filter.fromIso)
    .where('created_at', '<', filter.untilIso)
  if (filter.state !== undefined) rows = rows.where('review_state', '=', filter.state)
  return (await rows.orderBy('created_at').orderBy('id').execute()) as RecordOf<'support_request'>[]
}

/** The workbook of the requests procuratorate `procuratorateId` received that the filter takes. */
export async function requestWorkbook(db: Kysely<Database>, procuratorateId: number, filter: ExportFilter): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  for (const slug of filter.kinds) {
    const fields: readonly RequestField[] = requestKinds[slug].fields
    const sheet = workbook.addWorksheet(requestKinds[slug].name, { views: [{ state: 'frozen', ySplit: 1 }] })
    const header = [...LEADING_COLUMNS, ...fields.map((field) => field.staffLabel ?? field.label), REPLY_COLUMN]
    sheet.addRow(header).font = { bold: true }
    for (const row of await requestsOfKind(db, procuratorateId, slug, filter)) {
      const values = await fieldsOf(db, slug, row)
      sheet.addRow([
        referenceNumber(slug, row.id),
        reviewStateNames[row.review_state as ReviewState],
        shownTime(row.created_at),
        row.review_state === 0 ? '' : shownTime(row.updated_at),
        ...values.map((field) => field.value),
        row.reply_content,
      ])
    }
    sheet.columns.forEach((column, i) => (column.width = i < LEADING_COLUMNS.length ? 20 : 24))
  }
  return Buffer.from(await workbook.xlsx.writeBuffer())
}
