import { DEFAULT_MIGRATION_TABLE, Migrator, sql, type Migration } from 'kysely'
import { ALL_TABLES, announceChange } from '../http/content-changes'
import type { AppDatabase } from './database'
import { migrations } from './migrations/index'

export interface Migrated {
  /** The migrations this call ran. */
  ran: string[]
  /** Migrations in the database that this release does not know: a newer release ran them, and this call ran none. */
  newer: string[]
}

/** The names of the migrations the database records as run; none before the first migration. */
async function executedMigrations(database: AppDatabase): Promise<string[]> {
  const tables = await database.db.introspection.getTables({ withInternalKyselyTables: true })
  const found = tables.some((t) => t.name === DEFAULT_MIGRATION_TABLE && (!database.schema || t.schema === database.schema))
  if (!found) return []
  const table = sql.table(database.schema ? `${database.schema}.${DEFAULT_MIGRATION_TABLE}` : DEFAULT_MIGRATION_TABLE)
  const rows = await sql<{ name: string }>`select name from ${table}`.execute(database.db)
  return rows.rows.map((row) => row.name)
}

/**
 * Brings the database to the latest migration of `list`, and tells every instance that any table may have changed
 * when it ran one. A database a newer release has migrated is left as it is, since migrations only add: this release
 * runs on it as it ran before that upgrade. It refuses when one of its own migrations is still pending there, which
 * would run after the newer release's.
 */
export async function migrateDatabase(database: AppDatabase, list: Record<string, Migration> = migrations): Promise<Migrated> {
  const executed = await executedMigrations(database)
  const newer = executed.filter((name) => !Object.hasOwn(list, name))
  if (newer.length > 0) {
    const pending = Object.keys(list).filter((name) => !executed.includes(name))
    if (pending.length > 0) {
      throw new Error(
        `The database holds migrations of a newer release (${newer.join(', ')}) but not ${pending.join(', ')} of this one; ` +
          'start the newer release on it',
      )
    }
    return { ran: [], newer }
  }
  const migrator = new Migrator({
    db: database.db,
    provider: { getMigrations: async () => list },
    // Pinned so that another schema's bookkeeping tables on the same server are never taken for ours.
    ...(database.schema ? { migrationTableSchema: database.schema } : {}),
  })
  const { error, results = [] } = await migrator.migrateToLatest()
  const failed = results.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed`, { cause: error })
  }
  const ran = results.filter((r) => r.status === 'Success').map((r) => r.migrationName)
  if (ran.length > 0) await announceChange(database.db, ALL_TABLES)
  return { ran, newer }
}

/** Brings the database to the latest migration, as `migrateDatabase` does; returns the names of the migrations that ran now. */
export async function migrateToLatest(database: AppDatabase, list: Record<string, Migration> = migrations): Promise<string[]> {
  return (await migrateDatabase(database, list)).ran
}
