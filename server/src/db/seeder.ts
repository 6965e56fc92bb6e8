import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from './schema'

/** Loads one area's demo content from the seed folder; runs inside the seeding transaction. */
export interface Seeder {
  area: string
  run(db: Kysely<Database>, seedDir: string): Promise<void>
}

/** Reads one JSON file of the seed folder. */
export async function readSeedFile<T>(seedDir: string, name: string): Promise<T> {
  const text = await readFile(join(seedDir, name), 'utf8')
  return JSON.parse(text) as T
}
