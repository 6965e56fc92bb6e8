/*
 * Loads `principals.json` and stores its entries with their array index as `sortOrder`, so the
 * file's order becomes the list order.
 */
import { readSeedFile, type Seeder } from '../../db/seeder'
import { insertPrincipals, type NewPrincipal } from './repository'

type PrincipalSeed = Omit<NewPrincipal, 'sortOrder'>

export const seedPrincipals: Seeder = {
  area: 'principals',
  async run(db, seedDir) {
    const seed = await readSeedFile<PrincipalSeed[]>(seedDir, 'principals.json')
    await insertPrincipals(
      db,
      seed.map((principal, index) => ({ ...principal, sortOrder: index })),
    )
  },
}
