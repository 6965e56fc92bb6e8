import { Migrator } from 'kysely'
import type { AppDatabase } from './database'
import { migrations } from './migrations/index'

/** Brings the database to the latest migration; returns the names of the migrations that ran now. */
export async function migrateToLatest(database: AppDatabase): Promise<string[]> {
  const migrator = new Migrator({
    db: database.db,
    provider: { getMigrations: async () => migrations },
    // Pinned so that another schema's bookkeeping tables on the same server are never taken for ours.
    ...(database.schema ? { migrationTableSchema: database.schema } : {}),
  })
  const { error, results = [] } = await migrator.migrateToLatest()
  const failed = results.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed`, { cause: error })
  }
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
