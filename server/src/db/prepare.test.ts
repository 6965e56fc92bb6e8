/*
 * Runs prepareDatabase on three database handles over one PostgreSQL schema at the same time, and
 * checks that together they migrate and seed once.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MIGRATION_TIMEOUT_MS, openTestDatabase, testDatabases, whileSchemasStay, type TestDatabase } from '../../test/databases'
import { testConfig } from '../../test/helper'
import { countProcuratorates } from '../areas/jurisdiction/repository'
import { createDatabase, type AppDatabase } from './database'
import { migrations } from './migrations/index'
import { prepareDatabase } from './prepare'

const { seedDir } = testConfig()
/**
 * Undefined when the test databases include no PostgreSQL, and the suite is then skipped.
 */
const postgres = (await testDatabases()).find((kind) => kind.name === 'postgres')

describe.skipIf(!postgres)('start-up of several instances at once on PostgreSQL', { timeout: MIGRATION_TIMEOUT_MS }, () => {
  let first: TestDatabase
  const others: AppDatabase[] = []
  afterEach(async () => {
    // The other handles close before the first drops the schema they share; splice empties the
    // list so that none is closed twice.
    await Promise.all(others.splice(0).map((d) => d.close()))
    await first.drop()
  })

  it('migrates and seeds exactly once while the others wait and find it done', async () => {
    first = await openTestDatabase(postgres!)
    // Passing the first handle's schema makes all three compete for the same tables.
    for (let i = 0; i < 2; i++) others.push(await createDatabase(postgres!.url, { schema: first.schema! }))
    const instances = [first, ...others]
    // Held shared, as every migration of the tests does, so that no other file drops its schema meanwhile.
    const results = await whileSchemasStay(first, () => Promise.all(instances.map((database) => prepareDatabase(database, seedDir))))

    expect(results.filter((r) => r.seeded)).toHaveLength(1)
    // The lists are joined without removing duplicates, so a migration reported by two instances
    // would fail the comparison.
    expect(results.flatMap((r) => r.migrated).sort()).toEqual(Object.keys(migrations).sort())
    // Every instance sees the same content: the one seeding, made once.
    const counts = await Promise.all(instances.map((database) => countProcuratorates(database.db)))
    expect(new Set(counts).size).toBe(1)
    expect(counts[0]).toBeGreaterThanOrEqual(2)
  })
})
