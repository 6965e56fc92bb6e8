import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Kysely } from 'kysely'
import { RECORD_NOT_FOUND, type ReviewFields } from '../../../../contract/records'
import {
  kindSlugs,
  referenceNumber,
  type RequestKind,
  requestKinds,
  type RequestTable,
  slugOfTable,
} from '../../../../contract/request-kinds'
import type { Database } from '../../db/schema'
import { AppError, ok } from '../../http/envelope'
import { requireUser } from '../../http/identity'
import { operationRouteOf } from '../../http/operation-route'
import { pageRecord, pageWindow } from '../../http/paging'
import { recordId } from '../../http/record-id'
import { filedChoiceName, findOwnRecord, pageOwnRecords, type RecordOf } from './repository'
import { shownTime } from '../../../../contract/shown-time'

type Filed = RecordOf<RequestTable>

/** A filed row's columns by name, as the kinds' rows name them. */
const columnsOf = (row: Filed) => row as unknown as Record<string, string | number>

function reviewOf(kind: RequestKind, row: Filed): ReviewFields {
  return {
    referenceNumber: referenceNumber(slugOfTable(kind.table as RequestTable), row.id),
    createTime: shownTime(row.created_at),
    updateTime: shownTime(row.updated_at),
    replyContent: row.reply_content,
  }
}

/** The id the answers give a record: an appointment's carries its type ("1-12"), so that the shared detail can tell the kinds apart. */
const shownId = (kind: RequestKind, id: number) => (kind.records.type === undefined ? id : `${kind.records.type}-${id}`)

/** The kind and the number an id text names among the kinds of one detail; undefined when it names none. */
function kindAndIdOf(kinds: readonly RequestKind[], text: string): { kind: RequestKind; id: number } | undefined {
  if (kinds.length === 1) {
    const id = recordId(text)
    return id === undefined ? undefined : { kind: kinds[0]!, id }
  }
  // A shared detail's ids carry their kind's type: "1-12" a lesson, "2-12" a lecture.
  const [, type, number] = /^(\d)-(\d+)$/.exec(text) ?? []
  const kind = kinds.find((k) => String(k.records.type) === type)
  const id = number === undefined ? undefined : recordId(number)
  return kind && id !== undefined ? { kind, id } : undefined
}

function listRow(kind: RequestKind, row: Filed): Record<string, unknown> {
  const { listState, listTime } = kind.records
  const time = listTime === 'subscribeTime' ? columnsOf(row).subscribe_time : shownTime(row.created_at)
  return { id: shownId(kind, row.id), [listState]: row.review_state, remarks: row.remarks, [listTime]: time }
}

/** The record as its detail shows it: every field but the education base, choices by the names they were filed with. */
async function detailOf(db: Kysely<Database>, kind: RequestKind, row: Filed): Promise<Record<string, unknown>> {
  const columns = columnsOf(row)
  const detail: Record<string, unknown> = { id: shownId(kind, row.id), [kind.records.detailState]: row.review_state }
  if (kind.records.type !== undefined) detail.type = kind.records.type
  for (const field of kind.fields) {
    if (field.rule === 'educationBase') continue
    const value = columns[field.column]
    detail[field.body] = field.rule === 'choice' ? await filedChoiceName(db, field, columns) : value
  }
  return { ...detail, ...reviewOf(kind, row) }
}

/** The kinds of request grouped by a path of theirs, in the kinds' order. */
function kindsBy(path: (kind: RequestKind) => string): Map<string, RequestKind[]> {
  const groups = new Map<string, RequestKind[]>()
  for (const slug of kindSlugs) {
    const kind: RequestKind = requestKinds[slug]
    groups.set(path(kind), [...(groups.get(path(kind)) ?? []), kind])
  }
  return groups
}

interface ListBody {
  pageNum: number
  pageSize: number
  unionid?: string
  type?: 1 | 2
}

/** The signed-in user's own submitted requests: a list and a detail per kind, the appointments sharing theirs. */
export const records: FastifyPluginAsyncTypebox = async (app) => {
  const notFound = () => new AppError(RECORD_NOT_FOUND)

  for (const [path, kinds] of kindsBy((kind) => kind.records.list)) {
    app.route({
      ...operationRouteOf('records', path),
      handler: async (request) => {
        const body = request.body as ListBody
        const caller = await requireUser(request, body.unionid)
        // The shared appointment list picks its kind by `type`; every other list has one kind.
        const kind = kinds.length === 1 ? kinds[0] : kinds.find((k) => k.records.type === body.type)
        if (!kind) throw notFound()
        const page = await pageOwnRecords(app.db, kind.table as RequestTable, caller.unionid, pageWindow(body.pageNum, body.pageSize))
        return ok(
          pageRecord(
            page.rows.map((row) => listRow(kind, row)),
            page.total,
          ),
        )
      },
    })
  }

  // An unknown id and another user's record are answered alike, "记录不存在".
  for (const [path, kinds] of kindsBy((kind) => kind.records.detail)) {
    app.route({
      ...operationRouteOf('records', path),
      handler: async (request) => {
        const caller = await requireUser(request)
        const key = kindAndIdOf(kinds, (request.body as { id: string }).id)
        const row = key && (await findOwnRecord(app.db, key.kind.table as RequestTable, key.id, caller.unionid))
        if (!key || !row) throw notFound()
        return ok(await detailOf(app.db, key.kind, row))
      },
    })
  }
}
