import type { Seeder } from './seeder'
import { seedProcuratorates } from './procuratorates'

/** Every area's seeder, in the order they run (an area after those it refers to). */
export const seeders: readonly Seeder[] = [seedProcuratorates]
