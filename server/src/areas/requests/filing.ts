// One statement files a request only while the receiver takes requests and the user is under the limit, so the check
// cannot be split from the filing; SQLite group-commits the saves that arrive together, PostgreSQL groups commits itself.
import { hash } from 'node:crypto'
import type SQLite from 'better-sqlite3'
import type { Kysely } from 'kysely'
import { kindSlugs, requestKinds, type KindSlug, type RequestTable } from '../../../../contract/request-kinds'
import { NOT_ACCEPTING, SAVES_PER_MINUTE, TOO_MANY_SAVES } from '../../../../contract/service-requests'
import { commitSync, namedQuery, preparedStatement, sqliteHandle, type CommitSync } from '../../db/database'
import type { Database } from '../../db/schema'
import { AppError } from '../../http/envelope'
import { findProcuratorate } from '../jurisdiction/repository'
import { filedColumns, requestTables } from './repository'

export const UNKNOWN_PROCURATORATE = '受理检察院不存在'
export const MAY_HAVE_BEEN_FILED = '提交可能已成功，请先在“我的”页面查看申请记录，勿重复提交'

/** The answer to a request the same as one the user filed within `REPEAT_WINDOW_MS`. */
export const REPEATED_FILING = '该申请已提交，请勿重复提交'

const MINUTE_MS = 60 * 1000
const REPEAT_WINDOW_MS = 10 * MINUTE_MS

export interface NewFiling {
  table: RequestTable
  unionid: string
  procuratorateId: number
  createdAt: string
  /** The form's columns, checked by their rules. */
  fields: Record<string, string | number>
  /** The client's key of this save: a save sent again with it is answered with the request it filed. */
  saveKey?: string
}

/** Files a request and gives its id once it is durable; refuses with an `AppError` when it may not be filed. */
export type FileRequest = (filing: NewFiling) => Promise<number>

interface FilingStatement {
  /** The statement's name, for PostgreSQL's named statements. */
  name: string
  text: string
  /** What each placeholder of `text` takes, in order. */
  values: (filing: NewFiling) => unknown[]
}

type Place = (name: string) => string

/**
 * How a dialect spells the n-th placeholder, the count of the user's filings since a time, and whether the user
 * filed a request of `table` to the same receiver with the same columns within the repeat window.
 */
interface Dialect {
  mark(n: number): string
  filedSince(place: Place): string
  filedAlike(table: RequestTable, columns: readonly string[], place: Place): string
}

/** SQLite: the five counts in one expression, inside the batch's immediate transaction, which no other writer can enter. */
const sqliteDialect: Dialect = {
  mark: () => '?',
  filedSince: (place) =>
    requestTables
      .map((t) => `(select count(*) from ${t} where unionid = ${place('unionid')} and created_at >= ${place('since')})`)
      .join(' + '),
  filedAlike: (table, columns, place) =>
    `exists (select 1 from ${table} where unionid = ${place('unionid')} and created_at >= ${place('repeatSince')}` +
    ` and procuratorate_id = ${place('procuratorateId')}${columns.map((c) => ` and ${c} = ${place(c)}`).join('')})`,
}

/**
 * PostgreSQL: a statement counts what was committed when it began, so two saves of one user must not count
 * together; `filings_since` counts after taking the user's advisory lock, in a snapshot of its own (see its migration).
 */
const postgresDialect: Dialect = {
  mark: (n) => `$${n}`,
  filedSince: (place) => `filings_since(${place('lockKey')}, ${place('unionid')}, ${place('since')})`,
  filedAlike: (table, _columns, place) =>
    `filed_alike(${place('lockKey')}, '${table}', ${place('unionid')}, ${place('repeatSince')}, ${place('fields')}::jsonb)`,
}

const timeBefore = (iso: string, ms: number) => new Date(Date.parse(iso) - ms).toISOString()

/** What the placeholders other than the form's columns take. */
const filingValues: Record<string, (filing: NewFiling) => unknown> = {
  unionid: (f) => f.unionid,
  since: (f) => timeBefore(f.createdAt, MINUTE_MS),
  repeatSince: (f) => timeBefore(f.createdAt, REPEAT_WINDOW_MS),
  procuratorateId: (f) => f.procuratorateId,
  createdAt: (f) => f.createdAt,
  saveKey: (f) => f.saveKey ?? null,
  lockKey: (f) => filingLockKey(f.unionid),
  fields: (f) => JSON.stringify({ ...f.fields, procuratorate_id: f.procuratorateId }),
}

/** A statement whose text `build` writes, naming each placeholder through `place`, with the values a filing gives them. */
function statementOf(name: string, mark: Dialect['mark'], build: (place: Place) => string): FilingStatement {
  const names: string[] = []
  const text = build((placeholder) => {
    names.push(placeholder)
    return mark(names.length)
  })
  return {
    name,
    text,
    values: (filing) => names.map((n) => (Object.hasOwn(filingValues, n) ? filingValues[n]!(filing) : filing.fields[n])),
  }
}

/** The insert of a kind's request, written once for both dialects; it files nothing the same as a request just filed. */
function filingStatement({ table, fields }: (typeof requestKinds)[KindSlug], { mark, filedSince, filedAlike }: Dialect): FilingStatement {
  const columns = fields.map((f) => f.column)
  // Built in the order the placeholders stand in the text, which is the order `?` takes its values in.
  return statementOf(`file_${table}`, mark, (place) => {
    // A choice keeps the name its list gives it now, so a later rename applies to new requests only.
    const values = fields.map((f) =>
      f.rule === 'choice' ? `${place(f.column)}, (select name from ${f.list} where code = ${place(f.column)})` : place(f.column),
    )
    const selected = `${values.join(', ')}, ${place('unionid')}, ${place('procuratorateId')}, 0, '', ${place('createdAt')}, ${place('saveKey')}`
    const receiverTakes = `exists (select 1 from procuratorate where id = ${place('procuratorateId')} and accepts_requests = 1)`
    return (
      `insert into ${table} (${filedColumns(fields).join(', ')}, unionid, procuratorate_id, review_state, reply_content, created_at, save_key) ` +
      `select ${selected} where ${receiverTakes} and ${filedSince(place)} < ${SAVES_PER_MINUTE} ` +
      `and not ${filedAlike(table, columns, place)} returning id`
    )
  })
}

/** Whether a filing the insert refused repeats one just filed. */
function alikeStatement({ table, fields }: (typeof requestKinds)[KindSlug], dialect: Dialect): FilingStatement {
  const columns = fields.map((f) => f.column)
  return statementOf(`alike_${table}`, dialect.mark, (place) => `select ${dialect.filedAlike(table, columns, place)} as alike`)
}

/** The id of the request the user filed with a save key. */
function keyedStatement({ table }: (typeof requestKinds)[KindSlug], { mark }: Dialect): FilingStatement {
  return statementOf(
    `keyed_${table}`,
    mark,
    (place) => `select id from ${table} where unionid = ${place('unionid')} and save_key = ${place('saveKey')}`,
  )
}

function statementsIn(
  dialect: Dialect,
  build: (kind: (typeof requestKinds)[KindSlug], dialect: Dialect) => FilingStatement = filingStatement,
): Map<RequestTable, FilingStatement> {
  return new Map(kindSlugs.map((slug) => [requestKinds[slug].table, build(requestKinds[slug], dialect)]))
}

const sqliteStatements = statementsIn(sqliteDialect)
const postgresStatements = statementsIn(postgresDialect)
const sqliteAlike = statementsIn(sqliteDialect, alikeStatement)
const postgresAlike = statementsIn(postgresDialect, alikeStatement)
const sqliteKeyed = statementsIn(sqliteDialect, keyedStatement)
const postgresKeyed = statementsIn(postgresDialect, keyedStatement)

// PostgreSQL's unique_violation: a second save with the key committed between the look-up and the insert.
const UNIQUE_VIOLATION = '23505'

/** Why a filing the statement did not insert was refused: the receiver, else a repeated request, else the limit. */
function refusal(receiver: { acceptsRequests: boolean } | undefined, repeated: boolean): AppError {
  if (!receiver) return new AppError(UNKNOWN_PROCURATORATE)
  if (!receiver.acceptsRequests) return new AppError(NOT_ACCEPTING)
  return new AppError(repeated ? REPEATED_FILING : TOO_MANY_SAVES)
}

/** The advisory lock of a user's filings: one number per user on every instance (two users sharing one only wait in turn). */
function filingLockKey(unionid: string): number {
  return hash('sha256', unionid, 'buffer').readInt32BE(0)
}

/** The answer to a save committed while the sync after it failed: a server fault, whose cause the log keeps. */
function mayHaveBeenFiled(cause: unknown): { refused: AppError } {
  const error = new AppError(MAY_HAVE_BEEN_FILED, 500)
  error.cause = cause
  return { refused: error }
}

/** PostgreSQL: the one statement, on whichever connection of the pool is free. */
function postgresFiling(db: Kysely<Database>): FileRequest {
  const repeats = async (filing: NewFiling) => {
    const alike = postgresAlike.get(filing.table)!
    const [row] = await namedQuery<{ alike: boolean }>(db, alike.name, alike.text, alike.values(filing))
    return row?.alike === true
  }
  const keyed = async (filing: NewFiling) => {
    if (filing.saveKey === undefined) return undefined
    const statement = postgresKeyed.get(filing.table)!
    const [row] = await namedQuery<{ id: number }>(db, statement.name, statement.text, statement.values(filing))
    return row && Number(row.id)
  }
  const insert = async (filing: NewFiling) => {
    const statement = postgresStatements.get(filing.table)!
    try {
      const [filed] = await namedQuery<{ id: number }>(db, statement.name, statement.text, statement.values(filing))
      return filed && Number(filed.id)
    } catch (err) {
      if ((err as { code?: unknown }).code === UNIQUE_VIOLATION && filing.saveKey !== undefined) return keyed(filing)
      throw err
    }
  }
  return async (filing) => {
    // A save sent again is refused by the insert (as a repeat, or by the key's index) and then found by its key.
    const id = (await insert(filing)) ?? (await keyed(filing))
    if (id === undefined) throw refusal(await findProcuratorate(db, filing.procuratorateId), await repeats(filing))
    return id
  }
}

interface Waiting {
  filing: NewFiling
  filed(id: number): void
  failed(error: unknown): void
}

type Outcome = { id: number } | { refused: AppError }

/**
 * SQLite: the saves of one turn of the event loop are filed in one transaction, sharing its fsync; a refused save is
 * refused alone, any other error fails the whole batch. Each caller is answered once the commit is durable; when the
 * sync fails the batch stays committed, so a save it filed is answered that it may have been filed, never that it failed.
 */
function groupCommitFiling(sqlite: SQLite.Database, sync: CommitSync | undefined): FileRequest {
  const prepare = (text: string) => preparedStatement(sqlite, text)
  const receiverOf = (id: number) => {
    const row = prepare('select accepts_requests from procuratorate where id = ?').get(id) as { accepts_requests: number } | undefined
    return row && { acceptsRequests: row.accepts_requests === 1 }
  }
  const repeats = (filing: NewFiling) => {
    const alike = sqliteAlike.get(filing.table)!
    return (prepare(alike.text).get(...alike.values(filing)) as { alike: number }).alike === 1
  }
  const keyed = (filing: NewFiling) => {
    if (filing.saveKey === undefined) return undefined
    const statement = sqliteKeyed.get(filing.table)!
    return prepare(statement.text).get(...statement.values(filing)) as { id: number } | undefined
  }
  const fileOne = (filing: NewFiling): Outcome => {
    const earlier = keyed(filing)
    if (earlier) return { id: Number(earlier.id) }
    const statement = sqliteStatements.get(filing.table)!
    const row = prepare(statement.text).get(...statement.values(filing)) as { id: number } | undefined
    return row ? { id: Number(row.id) } : { refused: refusal(receiverOf(filing.procuratorateId), repeats(filing)) }
  }
  // Immediate: the write lock is taken first, so no other process can write between a count and its insert.
  const fileAll = sqlite.transaction((batch: Waiting[]) => batch.map((waiting) => fileOne(waiting.filing))).immediate

  const answer = (batch: Waiting[], outcomes: Outcome[]) =>
    outcomes.forEach((outcome, i) => {
      const waiting = batch[i]!
      if ('id' in outcome) waiting.filed(outcome.id)
      else waiting.failed(outcome.refused)
    })
  const failAll = (batch: Waiting[], error: unknown) => {
    for (const waiting of batch) waiting.failed(error)
  }

  let queue: Waiting[] = []
  const flush = () => {
    // A transaction begun through Kysely that waits across turns holds the connection: file after it.
    if (sqlite.inTransaction) return void setImmediate(flush)
    const batch = queue
    queue = []
    let outcomes: Outcome[]
    try {
      outcomes = sync ? sync.unsynced(() => fileAll(batch)) : fileAll(batch)
    } catch (error) {
      return failAll(batch, error)
    }
    if (!sync) return answer(batch, outcomes)
    sync.synced().then(
      () => answer(batch, outcomes),
      (error: unknown) =>
        answer(
          batch,
          outcomes.map((outcome) => ('id' in outcome ? mayHaveBeenFiled(error) : outcome)),
        ),
    )
  }
  return (filing) =>
    new Promise((filed, failed) => {
      if (queue.length === 0) setImmediate(flush)
      queue.push({ filing, filed, failed })
    })
}

/** How `db` files requests: by group commit on SQLite, one short transaction each on PostgreSQL. */
export function requestFiling(db: Kysely<Database>): FileRequest {
  const sqlite = sqliteHandle(db)
  return sqlite ? groupCommitFiling(sqlite, commitSync(db)) : postgresFiling(db)
}
