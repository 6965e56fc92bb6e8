/*
 * Runs the procuratorate and region queries against a real database, once for each kind that
 * `testDatabases` returns. The rows are inserted once before the tests through the repository's
 * own insert functions, and the tests just read them, so their order does not matter. The database
 * is dropped afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase, testDatabases, type TestDatabase } from '../../../test/databases'
import { countProcuratorates, findProcuratorate, findRegion, insertProcuratorates, insertRegions, type Place } from './repository'

describe.each(await testDatabases())('procuratorates on $name', (kind) => {
  let database: TestDatabase
  beforeAll(async () => {
    database = await openTestDatabase(kind)
    await database.migrate()
    // `acceptsRequests` is stored as 1 or 0 and read back as a boolean, so both values are seeded
    // to check the round trip.
    await insertProcuratorates(database.db, [
      { id: 27, name: '甲区人民检察院', acceptsRequests: true },
      { id: 61, name: '甲市人民检察院', acceptsRequests: false },
      { id: 1, name: '甲省人民检察院', acceptsRequests: true },
    ])
    await insertRegions(database.db, [
      { province: '甲省', city: '甲市', county: '甲区', submitProcuratorateId: 27, browseProcuratorateId: 61 },
      { province: '甲省', city: '甲市', county: null, submitProcuratorateId: 61, browseProcuratorateId: 61 },
      { province: '甲省', city: null, county: null, submitProcuratorateId: 1, browseProcuratorateId: 1 },
    ])
  })
  afterAll(() => database.drop())

  it('counts and finds procuratorates by id', async () => {
    expect(await countProcuratorates(database.db)).toBe(3)
    expect(await findProcuratorate(database.db, 27)).toEqual({ id: 27, name: '甲区人民检察院', acceptsRequests: true })
    expect(await findProcuratorate(database.db, 61)).toMatchObject({ acceptsRequests: false })
    expect(await findProcuratorate(database.db, 999)).toBeUndefined()
  })

  // `findRegion` has no fallback: 乙区 gives undefined although its city 甲市 has a row, whereas
  // `resolveRegion` would go on to that row.
  it.each<[Place, number | undefined]>([
    [{ province: '甲省', city: '甲市', county: '甲区' }, 27],
    [{ province: '甲省', city: '甲市', county: null }, 61],
    [{ province: '甲省', city: null, county: null }, 1],
    [{ province: '甲省', city: '甲市', county: '乙区' }, undefined],
    [{ province: '乙省', city: null, county: null }, undefined],
  ])('finds the region of exactly %j', async (place, submit) => {
    expect((await findRegion(database.db, place))?.submitProcuratorateId).toBe(submit)
  })
})
