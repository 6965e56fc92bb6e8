import { readFile } from 'node:fs/promises'
import { join } from 'node:path'

/** Reads one JSON file of the seed folder. */
export async function readSeedFile<T>(seedDir: string, name: string): Promise<T> {
  const text = await readFile(join(seedDir, name), 'utf8')
  return JSON.parse(text) as T
}
