/*
 * Fills the survey tables from `surveys.json`, inserting the instruments one after another in the
 * order of the file.
 */
import { readSeedFile, type Seeder } from '../../db/seeder'
import { insertInstrument, type NewInstrument } from './repository'

export const seedSurveys: Seeder = {
  area: 'surveys',
  async run(db, seedDir) {
    const instruments = await readSeedFile<NewInstrument[]>(seedDir, 'surveys.json')
    for (const instrument of instruments) await insertInstrument(db, instrument)
  },
}
