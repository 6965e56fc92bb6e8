// Filing a request within the per-user limit. One statement inserts the request only while the receiving
// procuratorate takes requests and the user is under the limit, so checking and filing cannot be split apart.
// SQLite: the saves that arrive together are filed in one transaction with one fsync (group commit).
// PostgreSQL: each save is that one statement, one round trip; the server groups the commits of its connections.
import { hash } from 'node:crypto'
import type SQLite from 'better-sqlite3'
import type { Kysely } from 'kysely'
import { kindSlugs, requestKinds, type KindSlug, type RequestTable } from '../../../../contract/request-kinds'
import { NOT_ACCEPTING, SAVES_PER_MINUTE, TOO_MANY_SAVES } from '../../../../contract/service-requests'
import { commitSync, namedQuery, preparedStatement, sqliteHandle, type CommitSync } from '../../db/database'
import type { Database } from '../../db/schema'
import { AppError } from '../../http/envelope'
import { findProcuratorate } from '../jurisdiction/repository'
import { requestTables } from './repository'

export const UNKNOWN_PROCURATORATE = '受理检察院不存在'

const MINUTE_MS = 60 * 1000

export interface NewFiling {
  table: RequestTable
  unionid: string
  procuratorateId: number
  /** ISO 8601 time in UTC. */
  createdAt: string
  /** The form's columns, checked by their rules. */
  fields: Record<string, string | number>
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

/** How a dialect spells the n-th placeholder, and the count of the user's filings since a time. */
interface Dialect {
  mark(n: number): string
  filedSince(place: (name: string) => string): string
}

/**
 * SQLite: the five counts in one expression over the tables' (unionid, created_at) index, inside the batch's
 * immediate transaction, which no other writer can enter between a count and its insert.
 */
const sqliteDialect: Dialect = {
  mark: () => '?',
  filedSince: (place) =>
    requestTables
      .map((t) => `(select count(*) from ${t} where unionid = ${place('unionid')} and created_at >= ${place('since')})`)
      .join(' + '),
}

/**
 * PostgreSQL: a statement counts what was committed when it began, so two saves of one user must not count
 * together; `filings_since` counts after taking the user's advisory lock, in a snapshot of its own (see its migration).
 */
const postgresDialect: Dialect = {
  mark: (n) => `$${n}`,
  filedSince: (place) => `filings_since(${place('lockKey')}, ${place('unionid')}, ${place('since')})`,
}

/** The insert of a kind's request, written once for both dialects. */
function filingStatement({ table, fields }: (typeof requestKinds)[KindSlug], { mark, filedSince }: Dialect): FilingStatement {
  const columns = fields.map((f) => f.column)
  const names: string[] = []
  const place = (name: string) => {
    names.push(name)
    return mark(names.length)
  }
  // Built in the order the placeholders stand in the text, which is the order `?` takes its values in.
  const selected = `${columns.map(place).join(', ')}, ${place('unionid')}, ${place('procuratorateId')}, 0, '', ${place('createdAt')}`
  const receiverTakes = `exists (select 1 from procuratorate where id = ${place('procuratorateId')} and accepts_requests = 1)`
  const text =
    `insert into ${table} (${columns.join(', ')}, unionid, procuratorate_id, review_state, reply_content, created_at) ` +
    `select ${selected} where ${receiverTakes} and ${filedSince(place)} < ${SAVES_PER_MINUTE} returning id`
  const locks = names.includes('lockKey')
  return {
    name: `file_${table}`,
    text,
    values: (filing) => {
      const since = new Date(Date.parse(filing.createdAt) - MINUTE_MS).toISOString()
      const known: Record<string, unknown> = {
        unionid: filing.unionid,
        since,
        procuratorateId: filing.procuratorateId,
        createdAt: filing.createdAt,
      }
      if (locks) known.lockKey = filingLockKey(filing.unionid)
      return names.map((name) => (name in known ? known[name] : filing.fields[name]))
    },
  }
}

/** Each table's filing statement in a dialect. */
function statementsIn(dialect: Dialect): Map<RequestTable, FilingStatement> {
  return new Map(kindSlugs.map((slug) => [requestKinds[slug].table, filingStatement(requestKinds[slug], dialect)]))
}

const sqliteStatements = statementsIn(sqliteDialect)
const postgresStatements = statementsIn(postgresDialect)

/** Why a filing the statement did not insert was refused: the receiver, else the limit. */
function refusal(receiver: { acceptsRequests: boolean } | undefined): AppError {
  if (!receiver) return new AppError(UNKNOWN_PROCURATORATE)
  return new AppError(receiver.acceptsRequests ? TOO_MANY_SAVES : NOT_ACCEPTING)
}

/** The advisory lock of a user's filings: one number per user on every instance (two users sharing one only wait in turn). */
function filingLockKey(unionid: string): number {
  return hash('sha256', unionid, 'buffer').readInt32BE(0)
}

/** PostgreSQL: the one statement, on whichever connection of the pool is free. */
function postgresFiling(db: Kysely<Database>): FileRequest {
  return async (filing) => {
    const statement = postgresStatements.get(filing.table)!
    const [filed] = await namedQuery<{ id: number }>(db, statement.name, statement.text, statement.values(filing))
    const id = filed?.id
    if (id === undefined) throw refusal(await findProcuratorate(db, filing.procuratorateId))
    return Number(id)
  }
}

interface Waiting {
  filing: NewFiling
  filed(id: number): void
  failed(error: unknown): void
}

type Outcome = { id: number } | { refused: AppError }

/**
 * SQLite: the saves that arrive in one turn of the event loop wait in a queue and are filed together in one
 * transaction, so they share its fsync. In the transaction each save counts the saves before it, its own user's
 * too. A refused save is refused alone; any other error rolls the whole batch back and fails every save of it.
 * Each caller is answered only once the commit is durable.
 */
function groupCommitFiling(sqlite: SQLite.Database, sync: CommitSync | undefined): FileRequest {
  const prepare = (text: string) => preparedStatement(sqlite, text)
  const receiverOf = (id: number) => {
    const row = prepare('select accepts_requests from procuratorate where id = ?').get(id) as { accepts_requests: number } | undefined
    return row && { acceptsRequests: row.accepts_requests === 1 }
  }
  const fileOne = (filing: NewFiling): Outcome => {
    const statement = sqliteStatements.get(filing.table)!
    const row = prepare(statement.text).get(...statement.values(filing)) as { id: number } | undefined
    return row ? { id: Number(row.id) } : { refused: refusal(receiverOf(filing.procuratorateId)) }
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
      (error: unknown) => failAll(batch, error),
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
