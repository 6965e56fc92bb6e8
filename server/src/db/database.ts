import { mkdirSync, realpathSync } from 'node:fs'
import { open, type FileHandle } from 'node:fs/promises'
import { dirname, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql } from 'kysely'
import pg from 'pg'
import type { Database } from './schema'

export type DialectName = 'sqlite' | 'postgres'

export interface AppDatabase {
  db: Kysely<Database>
  dialect: DialectName
  /** PostgreSQL: the schema the tables live in. */
  schema?: string
  /** PostgreSQL: how many pooled connections exist, sit idle, and how many queries wait for one. */
  poolUse?(): { total: number; idle: number; waiting: number }
  /** PostgreSQL: a new connection outside the pool, not yet connected, for listening on a channel. */
  listener?(): pg.Client
  /** PostgreSQL: tells `listener` of each pooled connection the server ended or lost; the pool replaces it. */
  onConnectionLost?(listener: (err: Error) => void): void
  close(): Promise<void>
}

export interface DatabaseOptions {
  /** PostgreSQL only: create this schema if needed and put every connection's search_path on it. */
  schema?: string
  /** PostgreSQL only: the most connections the pool opens. */
  poolSize?: number
  /** SQLite only: flushes an open file to disk (the WAL and its folder, after a batch of saves); tests put a held or failing one here. */
  syncFile?: (file: FileHandle) => Promise<void>
}

/** The pool's size where no setting gives one. */
export const DEFAULT_POOL_SIZE = 20

export type DatabaseTarget = { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string }

/** Reads a database address: postgres://..., sqlite:<file> or a plain file path. */
export function parseDatabaseUrl(url: string): DatabaseTarget {
  if (/^postgres(ql)?:\/\//.test(url)) return { dialect: 'postgres', url }
  const file = url.replace(/^sqlite:(\/\/)?/, '')
  return { dialect: 'sqlite', file: file === ':memory:' ? file : resolve(file) }
}

/** Whether `db` (or a transaction of it) talks to PostgreSQL, for the few queries the dialects spell apart. */
export function isPostgres(db: Pick<Kysely<Database>, 'getExecutor'>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

export async function createDatabase(url: string, options: DatabaseOptions = {}): Promise<AppDatabase> {
  const target = parseDatabaseUrl(url)
  return target.dialect === 'postgres' ? openPostgres(target.url, options) : openSqlite(target.file, options)
}

const sqliteHandles = new WeakMap<Kysely<Database>, SQLite.Database>()

/** The better-sqlite3 handle under a SQLite `db`, for work that must run synchronously in one transaction; else undefined. */
export function sqliteHandle(db: Kysely<Database>): SQLite.Database | undefined {
  return sqliteHandles.get(db)
}

const preparedStatements = new WeakMap<SQLite.Database, Map<string, SQLite.Statement>>()

/**
 * A statement of the SQLite handle, prepared once for its text: for the hot queries that run on the handle itself,
 * where building a query through Kysely costs more than running it.
 */
export function preparedStatement(sqlite: SQLite.Database, text: string): SQLite.Statement {
  let statements = preparedStatements.get(sqlite)
  if (!statements) preparedStatements.set(sqlite, (statements = new Map()))
  let statement = statements.get(text)
  if (!statement) statements.set(text, (statement = sqlite.prepare(text)))
  return statement
}

export interface CommitSync {
  /** Runs a transaction with SQLite's own sync of its commit left out. */
  unsynced<T>(transaction: () => T): T
  /**
   * Resolves once a sync of the WAL begun after this call is done: what was committed before the call is durable then.
   * Rejects when that sync fails; the commits stay committed and visible all the same.
   */
  synced(): Promise<void>
}

/**
 * The sync of a commit in libuv's thread pool instead of the event loop, where SQLite's own would stop every request
 * for its length. The commit is written with synchronous NORMAL, which keeps the file sound, then the WAL file is synced;
 * the commits made while one sync runs share the next one. Undefined where SQLite's own sync stays: a database
 * in memory, or one not in WAL mode or set below FULL. The WAL file's folder is synced once too, as SQLite does
 * after creating the file.
 */
function walCommitSync(
  sqlite: SQLite.Database,
  syncFile: (file: FileHandle) => Promise<void>,
): (CommitSync & { close(): Promise<void> }) | undefined {
  const setting = Number(sqlite.pragma('synchronous', { simple: true }))
  if (sqlite.memory || sqlite.pragma('journal_mode', { simple: true }) !== 'wal' || setting < 2) return undefined
  // SQLite follows a link to the database file and keeps the WAL beside the file the link names.
  const walFile = `${realpathSync(sqlite.name)}-wal`
  const relax = sqlite.prepare('pragma synchronous = normal')
  const restore = sqlite.prepare(`pragma synchronous = ${setting}`)
  // Opened at the first sync: SQLite makes the WAL file when it first needs it.
  let wal: FileHandle | undefined
  let closed = false
  const syncOnce = async () => {
    if (closed) throw new Error('the database is closed')
    if (!wal) {
      const folder = await open(dirname(walFile), 'r')
      await syncFile(folder).finally(() => folder.close())
      wal = await open(walFile, 'r')
    }
    await syncFile(wal)
  }
  let running: Promise<void> = Promise.resolve()
  let next: Promise<void> | undefined
  return {
    unsynced(transaction) {
      relax.run()
      try {
        return transaction()
      } finally {
        restore.run()
      }
    },
    synced() {
      // The running sync may have begun before the caller's commit: the caller waits for the one after it.
      next ??= running
        .catch(() => undefined)
        .then(() => {
          next = undefined
          return (running = syncOnce())
        })
      return next
    },
    async close() {
      closed = true
      await running.catch(() => undefined)
      await wal?.close()
    },
  }
}

const commitSyncs = new WeakMap<Kysely<Database>, CommitSync>()

/** How a SQLite `db` syncs the commits of its busiest writes off the event loop; undefined where SQLite syncs them itself. */
export function commitSync(db: Kysely<Database>): CommitSync | undefined {
  return commitSyncs.get(db)
}

function openSqlite(file: string, { syncFile = (handle) => handle.sync() }: DatabaseOptions): AppDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  // FULL: a request the user was told was filed survives a power cut.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  sqliteHandles.set(db, sqlite)
  const sync = walCommitSync(sqlite, syncFile)
  if (sync) commitSyncs.set(db, sync)
  return {
    db,
    dialect: 'sqlite',
    close: async () => {
      await db.destroy()
      await sync?.close()
    },
  }
}

const postgresPools = new WeakMap<Kysely<Database>, pg.Pool>()

/**
 * Runs one of the hot queries of a PostgreSQL `db` as a named statement: each pooled connection parses and plans
 * it once, then only binds and runs it. `name` stands for `text` on every connection, so one name has one text.
 */
export async function namedQuery<R>(db: Kysely<Database>, name: string, text: string, values: unknown[]): Promise<R[]> {
  const pool = postgresPools.get(db)
  if (!pool) throw new Error('namedQuery needs a PostgreSQL database')
  return (await pool.query<R & pg.QueryResultRow>({ name, text, values })).rows
}

const CACHED_STATEMENTS = 256

/**
 * Reuses prepared statements by their SQL text: the queries are built from fixed shapes, so a few
 * hundred texts cover them all, and preparing each query anew costs a quarter of a request's time.
 */
function withStatementCache(sqlite: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = cache.get(text)
      if (statement) {
        cache.delete(text)
      } else {
        statement = sqlite.prepare(text)
        if (cache.size >= CACHED_STATEMENTS) cache.delete(cache.keys().next().value as string)
      }
      cache.set(text, statement)
      return statement
    },
  }
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/
const CONNECT_TIMEOUT_MS = 3000

/**
 * A connection PostgreSQL ends (a restart, a failover, a pooler's idle timeout) emits `error`, which would end the
 * process unheard: the pool drops an idle one itself, a checked-out one fails its query and is dropped when released.
 */
function keepConnectionErrors(pool: pg.Pool): (listener: (err: Error) => void) => void {
  const listeners = new Set<(err: Error) => void>()
  const tell = (err: Error) => listeners.forEach((listener) => listener(err))
  pool.on('error', tell)
  pool.on('connect', (client) => client.on('error', tell))
  return (listener) => void listeners.add(listener)
}

async function openPostgres(url: string, { schema, poolSize = DEFAULT_POOL_SIZE }: DatabaseOptions): Promise<AppDatabase> {
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`Invalid schema name: ${schema}`)
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // A primary that went away is found out within seconds, so requests fail clearly instead of waiting.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
    // search_path as a start-up option: it is in force before the first query of every pooled connection.
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
    // Counts and ids come back as numbers, as on SQLite (they stay far below 2^53).
    types: { getTypeParser: (oid: number, format?: 'text' | 'binary') => (oid === 20 ? Number : pg.types.getTypeParser(oid, format)) },
  } as pg.PoolConfig)
  const onConnectionLost = keepConnectionErrors(pool)
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  postgresPools.set(db, pool)
  try {
    if (schema) await db.schema.createSchema(schema).ifNotExists().execute()
    const row = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
    const poolUse = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount })
    // keepAlive and a query timeout, so that a listening connection that silently died is found out.
    const listener = () => new pg.Client({ connectionString: url, keepAlive: true, query_timeout: 5000, connectionTimeoutMillis: 5000 })
    return {
      db,
      dialect: 'postgres',
      schema: row.rows[0]?.schema ?? schema,
      poolUse,
      listener,
      onConnectionLost,
      close: () => db.destroy(),
    }
  } catch (err) {
    await db.destroy()
    throw err
  }
}
