import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { contentStateNames, type ContentState, type PublishBody } from '../../../../contract/staff-api'
import { shownTime } from '../../../../contract/shown-time'
import type { Database } from '../../db/schema'
import { announceChange, type WatchedTable } from '../../http/content-changes'
import { recordId } from '../../http/record-id'
import { LESSON_TABLES, QUESTION_TABLES, QUIZ_BANK_TABLES } from '../../http/table-groups'
import type { SignedInStaff } from '../staff/accounts'
import { signedInStaff } from '../staff/console-route'
import { ApiRefusal } from '../staff/refusals'
import { writeAudit, type AuditChange, type AuditEntry } from './audit'
import { refuse } from './fields'
import { contentScope, type ContentScope } from './scope'
import type { ContentTable, Stamp } from './states'
import { publishRow, removeRow, withdrawRow } from './writes'

export const NOT_FOUND = '内容不存在'
export const PUBLISHED_BEFORE = '已发布过的内容不能删除，请下线'
const NOT_PUBLISHED = '只有已发布的内容可以下线'

export const notFound = () => new ApiRefusal(NOT_FOUND, 404)

/** What `find` finds by the id an address names; not found for a text that names no id, or an id it does not find. */
export async function foundBy<T>(idText: string, find: (id: number) => Promise<T | undefined>): Promise<T> {
  const id = recordId(idText)
  const found = id === undefined ? undefined : await find(id)
  if (!found) throw notFound()
  return found
}

/** The signed-in editor of a request and whose content they maintain. */
export interface Editor {
  signedIn: SignedInStaff
  scope: ContentScope
}

/** The editor of a console request; the session hook has checked the role already. */
export async function editorOf(db: Kysely<Database>, request: FastifyRequest): Promise<Editor> {
  const signedIn = signedInStaff(request)
  return { signedIn, scope: await contentScope(db, signedIn.staff.procuratorate_id) }
}

export const stampOf = (signedIn: SignedInStaff): Stamp => ({ at: new Date().toISOString(), by: signedIn.staff.name })

/** The tables a change of a row of `table` writes: its own and those of its parts. */
const changedWith: Partial<Record<ContentTable, readonly WatchedTable[]>> = {
  lesson: LESSON_TABLES,
  question_bank: QUIZ_BANK_TABLES,
  question: QUESTION_TABLES,
}
export const tablesOf = (table: ContentTable): readonly WatchedTable[] => changedWith[table] ?? [table]

/** The time a publication starts: the one sent (ISO), or now when none is sent or it has passed. */
function publishTime(body: PublishBody | null | undefined, now: string): string {
  const sent = body?.publishAt
  if (sent === undefined || sent === null || sent === '') return now
  const iso = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(String(sent)) ? new Date(sent) : undefined
  if (!iso || Number.isNaN(iso.getTime())) throw refuse('发布时间格式不正确')
  return iso.toISOString() < now ? now : iso.toISOString()
}

/** What publishing, withdrawing and deleting need of an item or a question. */
export interface Target {
  table: ContentTable
  kind: string
  id: number
  title: string
  procuratorateId: number
  state: ContentState
  publishAt: string | null
}

/** The log's entry of a change of the target. */
export const entry = (target: Target, action: AuditEntry['action'], changes: AuditChange[]): AuditEntry => ({
  action,
  kind: target.kind,
  itemId: target.id,
  title: target.title,
  procuratorateId: target.procuratorateId,
  changes,
})

/**
 * Runs a change and writes its entry of the log, together, and tells the instances which tables it changed
 * (the announcement goes out with the commit); this instance drops its answers of them once it is committed.
 */
export async function changing<T>(
  app: FastifyInstance,
  signedIn: SignedInStaff,
  at: string,
  tables: readonly WatchedTable[],
  work: (trx: Kysely<Database>) => Promise<{ result: T; entry?: AuditEntry }>,
): Promise<T> {
  const done = await app.db.transaction().execute(async (trx) => {
    const { result, entry: logged } = await work(trx)
    if (logged) await writeAudit(trx, signedIn, logged, at)
    await announceChange(trx, tables)
    return result
  })
  app.changes.changed(tables)
  return done
}

const publishChange = (target: Target, at: string): AuditChange => ({
  field: 'publishAt',
  label: '发布时间',
  before: target.publishAt ? shownTime(target.publishAt) : '',
  after: shownTime(at),
})

/**
 * Publishes the target now or from the time sent, with the parts given (a bank's draft questions) from the same
 * time, and logs the publish time each had and has.
 */
export async function publish(
  app: FastifyInstance,
  signedIn: SignedInStaff,
  target: Target,
  body: PublishBody | undefined,
  parts: readonly Target[] = [],
): Promise<void> {
  const stamp = stampOf(signedIn)
  const at = publishTime(body, stamp.at)
  await changing(app, signedIn, stamp.at, tablesOf(target.table), async (trx) => {
    for (const part of parts) {
      await publishRow(trx, part.table, part.id, at, stamp)
      await writeAudit(trx, signedIn, entry(part, 'publish', [publishChange(part, at)]), stamp.at)
    }
    await publishRow(trx, target.table, target.id, at, stamp)
    return { result: undefined, entry: entry(target, 'publish', [publishChange(target, at)]) }
  })
}

/** Hides a published target from the app at once. */
export async function withdraw(app: FastifyInstance, signedIn: SignedInStaff, target: Target): Promise<void> {
  if (target.state !== 'published') throw new ApiRefusal(NOT_PUBLISHED, 409)
  const stamp = stampOf(signedIn)
  const change = { field: 'state', label: '状态', before: contentStateNames.published, after: contentStateNames.withdrawn }
  await changing(app, signedIn, stamp.at, tablesOf(target.table), async (trx) => {
    await withdrawRow(trx, target.table, target.id, stamp)
    return { result: undefined, entry: entry(target, 'withdraw', [change]) }
  })
}

/** Deletes a target that was never published; one that was can only be withdrawn. */
export async function remove(app: FastifyInstance, signedIn: SignedInStaff, target: Target): Promise<void> {
  if (target.state !== 'draft' || target.publishAt !== null) throw new ApiRefusal(PUBLISHED_BEFORE, 409)
  await changing(app, signedIn, stampOf(signedIn).at, tablesOf(target.table), async (trx) => {
    await removeRow(trx, target.table, target.id)
    return { result: undefined, entry: entry(target, 'delete', []) }
  })
}
