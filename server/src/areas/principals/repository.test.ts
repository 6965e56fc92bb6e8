/*
 * Checks paging and order of the vice-principal queries directly on a migrated database, without a
 * server, once per database kind. All cases read the same rows, inserted once beforehand, and
 * change nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase, testDatabases, type TestDatabase } from '../../../test/databases'
import { insertProcuratorates } from '../jurisdiction/repository'
import { insertPrincipals, listPrincipals, pagePrincipals } from './repository'

describe.each(await testDatabases())('vice-principal pages on $name', (kind) => {
  let database: TestDatabase
  beforeAll(async () => {
    database = await openTestDatabase(kind)
    await database.migrate()
    await insertProcuratorates(database.db, [
      { id: 61, name: '甲', acceptsRequests: true },
      { id: 62, name: '乙', acceptsRequests: true },
    ])
    // inserted out of order: the list follows sort_order, not insertion
    const people = Array.from({ length: 23 }, (_, i) => ({
      procuratorateId: 61,
      name: `第${i}位`,
      portrait: '/p.svg',
      introduce: '简介',
      sortOrder: (i * 7) % 23,
    }))
    // Since 7 and 23 share no factor, `(i * 7) % 23` gives each place from 0 to 22 exactly once: i
    // = 1 gets 7, i = 4 gets 28 % 23 = 5. The extra row of procuratorate 62 would raise the total
    // to 24 if the filter failed.
    await insertPrincipals(database.db, [
      ...people,
      { procuratorateId: 62, name: '他院', portrait: '/p.svg', introduce: '简介', sortOrder: 0 },
    ])
  })
  afterAll(() => database.drop())

  it.each([
    [1, 10],
    [2, 10],
    [3, 3],
    [4, 0],
  ])('page %i of 23 holds %i', async (pageNum, size) => {
    const page = await pagePrincipals(database.db, 61, pageNum)
    expect(page.total).toBe(23)
    expect(page.rows).toHaveLength(size)
  })

  it('pages through the whole list in list order, each once', async () => {
    const pages = await Promise.all([1, 2, 3].map((n) => pagePrincipals(database.db, 61, n)))
    const paged = pages.flatMap((p) => p.rows.map((r) => r.id))
    // Comparing ids with the unpaged list catches rows repeated or skipped at page borders.
    expect(paged).toEqual((await listPrincipals(database.db, 61)).map((r) => r.id))
    expect(pages[0]?.rows.map((r) => r.sortOrder)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
  })
})
