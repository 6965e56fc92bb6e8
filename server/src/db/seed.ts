import { sql } from 'kysely'
import type { AppDatabase } from './database'
import { countProcuratorates } from './repositories/procuratorates'
import { seeders } from './seeds/index'
import type { Seeder } from './seeds/seeder'

// Any fixed number; it names the lock that keeps two starting instances from seeding at once.
const SEED_LOCK = 4_711_2026

/**
 * Loads the demo content of `seedDir` when the database holds no procuratorate yet, all in one transaction.
 * Returns whether it seeded.
 */
export async function seedIfEmpty(database: AppDatabase, seedDir: string, list: readonly Seeder[] = seeders): Promise<boolean> {
  return database.db.transaction().execute(async (trx) => {
    if (database.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx)
    if ((await countProcuratorates(trx)) > 0) return false
    for (const seeder of list) await seeder.run(trx, seedDir)
    return true
  })
}
