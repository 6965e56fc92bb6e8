/*
 * Loads surveys.json, inserting its instruments one after another in file order; a failing insert
 * rejects and stops the rest.
 */
import type { Seeder } from './seeder'
import { readSeedFile } from './read'
import { insertInstrument, type NewInstrument } from '../repositories/survey'

export const seedSurveys: Seeder = {
  area: 'surveys',
  async run(db, seedDir) {
    const instruments = await readSeedFile<NewInstrument[]>(seedDir, 'surveys.json')
    for (const instrument of instruments) await insertInstrument(db, instrument)
  },
}
