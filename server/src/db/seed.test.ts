/*
 * Checks seedIfEmpty on each kind of test database: it loads once, loads the chosen list of
 * seeders, and leaves nothing behind when one of them fails. Each test opens, migrates and later
 * drops a database of its own, so the order of the tests does not matter. The number of
 * procuratorates serves as the measure throughout, because seedIfEmpty itself reads it to decide
 * whether the database is empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openTestDatabase, testDatabases, type TestDatabase } from '../../test/databases'
import { testConfig } from '../../test/helper'
import { CONTENT_TABLES, type ContentTable } from '../areas/content/states'
import { countProcuratorates, findRegion } from '../areas/jurisdiction/repository'
import { seedIfEmpty, seeders, startSeeders } from './seed'
import type { Seeder } from './seeder'

const { seedDir } = testConfig()

describe.each(await testDatabases())('seed on $name', (kind) => {
  let database: TestDatabase
  beforeEach(async () => {
    database = await openTestDatabase(kind)
    await database.migrate()
  })
  afterEach(() => database.drop())

  it('loads the demo content into an empty database, and only once', async () => {
    expect(await seedIfEmpty(database, seedDir)).toBe(true)
    const count = await countProcuratorates(database.db)
    expect(count).toBeGreaterThanOrEqual(2)
    // The second call finds procuratorates and returns false before it runs a seeder, so the count
    // stays as it was.
    expect(await seedIfEmpty(database, seedDir)).toBe(false)
    expect(await countProcuratorates(database.db)).toBe(count)
  })

  it('gives the default region its submitting and browsing procuratorates', async () => {
    await seedIfEmpty(database, seedDir)
    const region = await findRegion(database.db, { province: '山西省', city: '太原市', county: '万柏林区' })
    expect(region).toMatchObject({ submitProcuratorateId: 27, browseProcuratorateId: 61 })
  })

  it('without the demo content loads what the console cannot make, and no content', async () => {
    await seedIfEmpty(database, seedDir, startSeeders(false))
    // Number() is needed because a Postgres driver may hand a count back as a string.
    const count = async (table: 'procuratorate' | 'region' | 'report_type' | 'survey_instrument' | ContentTable) =>
      Number(
        (
          await database.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    // The table name is passed as the message, so a failure in the loop says which table it was.
    for (const table of ['procuratorate', 'region', 'report_type', 'survey_instrument'] as const)
      expect(await count(table), table).toBeGreaterThan(0)
    for (const table of CONTENT_TABLES) expect(await count(table), table).toBe(0)
  })

  it('loads nothing when one area fails', async () => {
    const broken: Seeder = {
      area: 'broken',
      run: async () => {
        throw new Error('bad seed file')
      },
    }
    // The broken seeder goes last, so the real ones have already written their rows when it
    // throws. A count of 0 afterwards therefore shows that the transaction rolled them back; with
    // the broken one first it would show nothing.
    await expect(seedIfEmpty(database, seedDir, [...seeders, broken])).rejects.toThrow('bad seed file')
    expect(await countProcuratorates(database.db)).toBe(0)
  })
})
