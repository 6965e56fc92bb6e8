import { sql } from 'kysely'
import type { AppDatabase } from './database'
import { migrateDatabase } from './migrate'
import { seedIfEmpty, seeders } from './seed'
import type { Seeder } from './seeder'

// Any fixed number; it names the lock that instances starting together take around migrations and seeding.
export const START_LOCK = 4_711_2027

export interface Prepared {
  /** The migrations this call ran (none when another instance had run them). */
  migrated: string[]
  /** Migrations of a newer release found in the database; none ran then. */
  newer: string[]
  /** Whether this call loaded the demo content. */
  seeded: boolean
}

/**
 * Brings the database to the latest migration and seeds an empty one, as the server does at start.
 * On PostgreSQL the whole step runs under a session-level advisory lock held on a connection of its own:
 * instances started together take turns, the first does the work and the others find it done.
 * SQLite is one process's file, so there is nobody to wait for.
 */
export async function prepareDatabase(database: AppDatabase, seedDir: string, list: readonly Seeder[] = seeders): Promise<Prepared> {
  const run = async (): Promise<Prepared> => {
    const { ran: migrated, newer } = await migrateDatabase(database)
    const seeded = await seedIfEmpty(database, seedDir, list)
    return { migrated, newer, seeded }
  }
  if (database.dialect !== 'postgres') return run()
  return database.db.connection().execute(async (lock) => {
    await sql`select pg_advisory_lock(${START_LOCK})`.execute(lock)
    try {
      return await run()
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK})`.execute(lock)
    }
  })
}
