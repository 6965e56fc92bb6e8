import { resolve } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { MIGRATION_TIMEOUT_MS, openTestDatabase, tableNames, testDatabases, type TestDatabase } from '../../test/databases'
import { parseDatabaseUrl } from './database'
import { migrations } from './migrations/index'

describe('parseDatabaseUrl', () => {
  it.each([
    ['sqlite:data/app.db', { dialect: 'sqlite', file: resolve('data/app.db') }],
    ['sqlite:///tmp/x.db', { dialect: 'sqlite', file: '/tmp/x.db' }],
    ['data/other.db', { dialect: 'sqlite', file: resolve('data/other.db') }],
    ['sqlite::memory:', { dialect: 'sqlite', file: ':memory:' }],
    ['postgres://u:p@h:5432/d', { dialect: 'postgres', url: 'postgres://u:p@h:5432/d' }],
    ['postgresql://h/d', { dialect: 'postgres', url: 'postgresql://h/d' }],
  ])('%s', (url, target) => {
    expect(parseDatabaseUrl(url)).toEqual(target)
  })
})

describe.each(await testDatabases())('database on $name', { timeout: MIGRATION_TIMEOUT_MS }, (kind) => {
  let database: TestDatabase
  afterEach(() => database?.drop())

  it('runs every migration once; a second run changes nothing', async () => {
    database = await openTestDatabase(kind)
    expect(await database.migrate()).toEqual(Object.keys(migrations))
    expect(await database.migrate()).toEqual([])
    expect(await tableNames(database)).toEqual(expect.arrayContaining(['procuratorate', 'region']))
  })

  it('enforces foreign keys', async () => {
    database = await openTestDatabase(kind)
    await database.migrate()
    const orphan = database.db
      .insertInto('region')
      .values({ province: '山西省', city: null, county: null, submit_procuratorate_id: 404, browse_procuratorate_id: 404 })
      .execute()
    await expect(orphan).rejects.toThrow()
  })

  it.runIf(kind.name === 'sqlite')('keeps SQLite in WAL mode with full sync', async () => {
    database = await openTestDatabase(kind)
    const pragma = async (name: string) => Object.values((await sql.raw(`pragma ${name}`).execute(database.db)).rows[0] as object)[0]
    expect(await pragma('journal_mode')).toBe('wal')
    expect(await pragma('synchronous')).toBe(2)
  })

  it.runIf(kind.name === 'postgres')('keeps the tables in its own schema', async () => {
    database = await openTestDatabase(kind)
    await database.migrate()
    const where = await sql<{ schema: string }>`
      select table_schema as schema from information_schema.tables where table_name = 'procuratorate'`.execute(database.db)
    expect(where.rows.map((r) => r.schema)).toContain(database.schema)
    expect(database.schema).toMatch(/^test_/)
  })
})
