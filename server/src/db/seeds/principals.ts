/*
 * Loads principals.json, whose array order becomes the stored sortOrder, counted from 0: the third
 * entry gets 2, so moving an entry renumbers its neighbours.
 */
import type { Seeder } from './seeder'
import { readSeedFile } from './read'
import { insertPrincipals, type NewPrincipal } from '../repositories/principals'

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
