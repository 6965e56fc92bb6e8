import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import type { FileHandle } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { sql } from 'kysely'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { NOT_ACCEPTING } from '../../../contract/service-requests'
import { MIGRATION_TIMEOUT_MS, openTestDatabase, tableNames, testDatabases, type TestDatabase } from '../../test/databases'
import { testConfig } from '../../test/helper'
import { MAY_HAVE_BEEN_FILED, requestFiling, UNKNOWN_PROCURATORATE, type NewFiling } from '../areas/requests/filing'
import { createDatabase, parseDatabaseUrl, type AppDatabase } from './database'
import { migrateToLatest } from './migrate'
import { seedIfEmpty } from './seed'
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

// PostgreSQL syncs its own WAL; on SQLite the server syncs it after each batch of saves.
describe('the sync of SQLite saves', () => {
  const dirs: string[] = []
  const databases: AppDatabase[] = []
  afterAll(async () => {
    for (const database of databases) await database.close()
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  })
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'hechuan-sync-'))
    dirs.push(dir)
    return dir
  }

  /** A migrated, seeded SQLite database at `file`, whose WAL `syncFile` syncs. */
  async function filingAt(file: string, syncFile?: (handle: FileHandle) => Promise<void>) {
    const database = await createDatabase(`sqlite:${file}`, syncFile ? { syncFile } : {})
    databases.push(database)
    await migrateToLatest(database)
    await seedIfEmpty(database, testConfig().seedDir)
    const stored = async () => (await database.db.selectFrom('protection_report').select('remarks').execute()).map((r) => r.remarks)
    return { file: requestFiling(database.db), stored }
  }
  // Procuratorate 27 takes requests, 30 does not.
  const report = (remarks: string, procuratorateId = 27): NewFiling => ({
    table: 'protection_report',
    unionid: `user-${remarks}`,
    procuratorateId,
    createdAt: new Date().toISOString(),
    fields: { report_type: 2, relation: 5, victim_name: '小明', informant: '', phone_number: '13800000005', remarks },
  })

  it('files a save through a link to the database file and answers it', async () => {
    const dir = folder()
    mkdirSync(join(dir, 'data'))
    symlinkSync(join(dir, 'data', 'app.db'), join(dir, 'app.db'))
    const { file, stored } = await filingAt(join(dir, 'app.db'))
    await expect(file(report('through the link'))).resolves.toBeTypeOf('number')
    expect(await stored()).toEqual(['through the link'])
  })

  it('answers no save before the sync of its WAL returns, nor one committed while that sync runs', async () => {
    let holding = false
    const held: (() => void)[] = []
    let onHold = () => {}
    const { file } = await filingAt(join(folder(), 'app.db'), async (handle) => {
      if (holding)
        await new Promise<void>((release) => {
          held.push(release)
          onHold()
        })
      await handle.sync()
    })
    const nextHold = () => new Promise<void>((done) => (onHold = done))
    const filing = (remarks: string) => {
      const state = { answered: false, done: file(report(remarks)).then(() => void (state.answered = true)) }
      return state
    }
    const turns = async () => {
      for (let turn = 0; turn < 20; turn++) await new Promise((done) => setImmediate(done))
    }
    // The first sync also syncs the folder and opens the WAL; from the second on, each sync is the WAL's alone.
    await file(report('first'))
    holding = true

    let hold = nextHold()
    const a = filing('a')
    await Promise.race([a.done, hold])
    const b = filing('b')
    await turns()
    expect([a.answered, b.answered]).toEqual([false, false])

    hold = nextHold()
    held[0]!()
    await a.done
    await Promise.race([b.done, hold])
    await turns()
    expect(b.answered).toBe(false)
    held[1]!()
    await b.done
  })

  it('answers the saves of a batch whose sync failed that they may have been filed, and stores none it refused', async () => {
    let failing = true
    const { file, stored } = await filingAt(join(folder(), 'app.db'), async (handle) => {
      if (failing) throw Object.assign(new Error('injected sync failure'), { code: 'EIO' })
      await handle.sync()
    })
    const filings = [report('a'), report('closed', 30), report('b'), report('nowhere', 999)]
    const outcomes = await Promise.allSettled(filings.map(file))
    const answers = outcomes.map((o) => (o.status === 'fulfilled' ? 'filed' : String((o.reason as Error).message)))
    expect(answers).toEqual([MAY_HAVE_BEEN_FILED, NOT_ACCEPTING, MAY_HAVE_BEEN_FILED, UNKNOWN_PROCURATORATE])
    const told = (remarks: string) => answers[filings.findIndex((f) => f.fields.remarks === remarks)]
    for (const remarks of await stored()) expect(told(remarks)).toBe(MAY_HAVE_BEEN_FILED)

    failing = false
    await expect(file(report('after'))).resolves.toBeTypeOf('number')
  })
})
