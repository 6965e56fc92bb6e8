import { sql } from 'kysely'
import { seedArticles } from '../areas/articles/seed'
import { seedBanners } from '../areas/banners/seed'
import { countProcuratorates } from '../areas/jurisdiction/repository'
import { seedProcuratorates } from '../areas/jurisdiction/seed'
import { seedLessons } from '../areas/lessons/seed'
import { seedNotices } from '../areas/notices/seed'
import { seedPrincipals } from '../areas/principals/seed'
import { seedQuiz } from '../areas/quiz/seed'
import { seedChoices, seedEducationBases } from '../areas/requests/seed'
import { seedSurveys } from '../areas/survey/seed'
import { ALL_TABLES, announceChange } from '../http/content-changes'
import type { AppDatabase } from './database'
import type { Seeder } from './seeder'

/** Every area's seeder, in the order they run (an area after those it refers to). */
export const seeders: readonly Seeder[] = [
  seedProcuratorates,
  seedChoices,
  seedSurveys,
  seedBanners,
  seedPrincipals,
  seedEducationBases,
  seedQuiz,
  seedNotices,
  seedArticles,
  seedLessons,
]

/**
 * What a procuratorate starting without the demo content needs: the procuratorates and regions, the forms' choice
 * lists and the self-assessment instruments, none of which the console maintains. Everything users browse is
 * then made by staff in the console.
 */
export const baseSeeders: readonly Seeder[] = [seedProcuratorates, seedChoices, seedSurveys]

/** The seeders a start runs on an empty database, by the DEMO_CONTENT setting. */
export const startSeeders = (demoContent: boolean): readonly Seeder[] => (demoContent ? seeders : baseSeeders)

// Any fixed number; it names the lock that keeps two starting instances from seeding at once.
const SEED_LOCK = 4_711_2026

/**
 * Loads the seed of `seedDir` (by default all of it, the demo content included) when the database holds no
 * procuratorate yet, all in one transaction.
 * Returns whether it seeded.
 */
export async function seedIfEmpty(database: AppDatabase, seedDir: string, list: readonly Seeder[] = seeders): Promise<boolean> {
  return database.db.transaction().execute(async (trx) => {
    if (database.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx)
    if ((await countProcuratorates(trx)) > 0) return false
    for (const seeder of list) await seeder.run(trx, seedDir)
    await announceChange(trx, ALL_TABLES)
    return true
  })
}
