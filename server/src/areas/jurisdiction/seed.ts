/*
 * Reads the procuratorates file from the seed directory and stores the procuratorates before the
 * regions, since each region refers to two of them by id.
 */
import { readSeedFile, type Seeder } from '../../db/seeder'
import { insertProcuratorates, insertRegions, type Procuratorate, type Region } from './repository'

interface ProcuratoratesSeed {
  procuratorates: Procuratorate[]
  regions: Region[]
}

export const seedProcuratorates: Seeder = {
  area: 'procuratorates',
  async run(db, seedDir) {
    const seed = await readSeedFile<ProcuratoratesSeed>(seedDir, 'procuratorates.json')
    await insertProcuratorates(db, seed.procuratorates)
    await insertRegions(db, seed.regions)
  },
}
