import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { Migrator, sql } from 'kysely'
import pg from 'pg'
import { hidePassword } from '../src/config'
import { createDatabase, type AppDatabase } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrate'
import { migrations } from '../src/db/migrations/index'

/** One database the server tests run against. */
export interface TestDatabaseKind {
  name: 'sqlite' | 'postgres'
  url: string
}

export interface TestDatabase extends AppDatabase {
  /** Runs the migrations, as the server does at start. */
  migrate(): Promise<string[]>
  /** Closes the database and removes everything the test made (the file, or the schema). */
  drop(): Promise<void>
}

// Kysely's migrator looks at every schema of the database by name, which fails when another test file
// drops its schema at that moment: migrations hold this lock shared, a schema drop holds it alone.
export const SCHEMA_DROP_LOCK = 20261223

export const DEFAULT_TEST_POSTGRES = 'postgres://postgres:postgres@localhost:5432/hechuan_test'

export const SQLITE: TestDatabaseKind = { name: 'sqlite', url: 'sqlite' }

/**
 * Where the PostgreSQL tests run: TEST_DATABASE_URL, else a postgres:// DATABASE_URL (both must work),
 * else the local default if it answers. TEST_DATABASE_URL=off runs SQLite only.
 */
function postgresUrl(): { url: string; required: boolean } | undefined {
  const explicit = process.env.TEST_DATABASE_URL
  if (explicit === 'off') return undefined
  if (explicit) return { url: explicit, required: true }
  const main = process.env.DATABASE_URL
  if (main && /^postgres(ql)?:\/\//.test(main)) return { url: main, required: true }
  return { url: DEFAULT_TEST_POSTGRES, required: false }
}

async function answers(url: string): Promise<Error | undefined> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 })
  try {
    await client.connect()
    await client.query('select 1')
    return undefined
  } catch (err) {
    return err as Error
  } finally {
    await client.end().catch(() => {})
  }
}

let probed: Promise<TestDatabaseKind[]> | undefined

/** The databases of the matrix: SQLite always, PostgreSQL where one is reachable. */
export function testDatabases(): Promise<TestDatabaseKind[]> {
  probed ??= (async () => {
    const target = postgresUrl()
    if (!target) return [SQLITE]
    const failure = await answers(target.url)
    if (!failure) return [SQLITE, { name: 'postgres', url: target.url }]
    if (target.required) throw new Error(`PostgreSQL for the tests does not answer at ${hidePassword(target.url)}: ${failure.message}`)
    console.warn(`!!! PostgreSQL not reachable at ${DEFAULT_TEST_POSTGRES}: server tests run on SQLite only`)
    return [SQLITE]
  })()
  return probed
}

/** A fresh, empty database of this kind: a new SQLite file, or a new PostgreSQL schema. */
export async function openTestDatabase(kind: TestDatabaseKind): Promise<TestDatabase> {
  if (kind.name === 'sqlite') {
    const dir = await mkdtemp(join(tmpdir(), 'hechuan-db-'))
    const database = await createDatabase(`sqlite:${join(dir, 'app.db')}`)
    return {
      ...database,
      migrate: () => migrateToLatest(database),
      drop: async () => {
        await database.close()
        await rm(dir, { recursive: true, force: true })
      },
    }
  }
  const schema = `test_${process.pid}_${randomBytes(4).toString('hex')}`
  // Test files run side by side on one PostgreSQL: each keeps a smaller pool than a server would.
  const database = await createDatabase(kind.url, { schema, poolSize: 10 })
  return {
    ...database,
    migrate: () => whileSchemasStay(database, () => migrateToLatest(database)),
    drop: async () => {
      await database.db.transaction().execute(async (trx) => {
        await sql`select pg_advisory_xact_lock(${SCHEMA_DROP_LOCK})`.execute(trx)
        await trx.schema.dropSchema(schema).ifExists().cascade().execute()
      })
      await database.close()
    },
  }
}

/**
 * Runs migrations (or other catalog reads) while no other test file drops its schema (PostgreSQL). Undoing a
 * migration drops tables or columns, which breaks another file's migrator reading the catalog at that moment as a
 * schema drop does: `alone` holds the lock for that.
 */
export async function whileSchemasStay<T>(database: AppDatabase, work: () => Promise<T>, alone = false): Promise<T> {
  if (database.dialect === 'sqlite') return work()
  const [take, release] = alone ? ['pg_advisory_lock', 'pg_advisory_unlock'] : ['pg_advisory_lock_shared', 'pg_advisory_unlock_shared']
  return database.db.connection().execute(async (lock) => {
    await sql`select ${sql.raw(take)}(${SCHEMA_DROP_LOCK})`.execute(lock)
    try {
      return await work()
    } finally {
      await sql`select ${sql.raw(release)}(${SCHEMA_DROP_LOCK})`.execute(lock)
    }
  })
}

/**
 * How long a test that migrates a database of its own may take (or steps migrations back and forth): each
 * migration waits for the schema lock, which the other test files' schema drops hold alone, and a busy machine
 * makes that wait long.
 */
export const MIGRATION_TIMEOUT_MS = 60_000

/** Steps a test database back to just before one migration and forward to the latest again, under the schema lock. */
export function migrationSteps(database: TestDatabase, migration: string) {
  const migrator = new Migrator({
    db: database.db,
    provider: { getMigrations: async () => migrations },
    ...(database.schema ? { migrationTableSchema: database.schema } : {}),
  })
  const names = Object.keys(migrations)
  return {
    before: () => whileSchemasStay(database, () => migrator.migrateTo(names[names.indexOf(migration) - 1]!), true),
    /** Runs the migration itself, and none after it. */
    through: () => whileSchemasStay(database, () => migrator.migrateTo(migration)),
    latest: () => whileSchemasStay(database, () => migrator.migrateToLatest()),
  }
}

/** The tables of the test database (on PostgreSQL only those of its own schema). */
export async function tableNames(database: AppDatabase): Promise<string[]> {
  if (database.dialect === 'sqlite') return (await database.db.introspection.getTables()).map((t) => t.name)
  // information_schema checks rights by oid, so other files' schemas coming and going do not disturb it.
  const rows = await sql<{ name: string }>`
    select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(database.db)
  return rows.rows.map((r) => r.name)
}
