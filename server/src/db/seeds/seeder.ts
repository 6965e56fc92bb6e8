import type { Kysely } from 'kysely'
import type { Database } from '../schema'

/** Loads one area's demo content from the seed folder; runs inside the seeding transaction. */
export interface Seeder {
  area: string
  run(db: Kysely<Database>, seedDir: string): Promise<void>
}
