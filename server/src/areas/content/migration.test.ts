/*
 * Runs the content migration over rows written in the earlier schema and checks what becomes of
 * them, on each test database. The setup goes to the step before the migration, inserts the old
 * rows and then migrates; both tests share that one database. The undo test comes last because it
 * takes the schema back, while the first test reads the migrated rows.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MIGRATION_TIMEOUT_MS, migrationSteps, openTestDatabase, testDatabases, type TestDatabase } from '../../../test/databases'

const CONTENT_MIGRATION = '2026-12-26-0100-content-management'

// The list of databases is awaited at the top level because `describe.each` needs it while tests
// are being collected.
describe.each(await testDatabases())('the content migration on $name', (kind) => {
  let database: TestDatabase
  let steps: ReturnType<typeof migrationSteps>
  beforeAll(async () => {
    database = await openTestDatabase(kind)
    steps = migrationSteps(database, CONTENT_MIGRATION)
    await steps.before()
    // Rows as they were before: no state, times in China time.
    await sql`insert into procuratorate (id, name, accepts_requests) values (61, '市院', 1), (27, '区院', 1)`.execute(database.db)
    // The two procuratorates differ on purpose: the bank below names none, and only the browsing
    // one, 61, is the expected owner.
    await sql`insert into region (province, city, county, submit_procuratorate_id, browse_procuratorate_id)
      values ('省', '市', '区', 27, 61)`.execute(database.db)
    await sql`insert into notice (procuratorate_id, title, outline, image, author_name, content, create_time)
      values (61, '旧通知', '', '', '院', '<p>正文</p>', '2026-12-01 09:30:00')`.execute(database.db)
    await sql`insert into question_bank (question_name, directions, image, score, create_date_time, sort_order)
      values ('旧题库', '', '', 10, '2026-03-01 09:00:00', 0)`.execute(database.db)
    // Bank id 1 relies on the bank above being the first row of a fresh table.
    await sql`insert into question (bank_id, content, answer_title, answer_content, sort_order)
      values (1, '旧题', '', '', 0)`.execute(database.db)
    await sql`insert into service_type (code, name, sort_order) values (1, '心理疏导', 0)`.execute(database.db)
    // A failed migration comes back as a value, so it is rethrown to stop the suite here.
    const { error } = await steps.latest()
    if (error) throw error
  })
  afterAll(() => database.drop())

  it('keeps what was there published from its creation, its banks with the procuratorate most places browse', async () => {
    // China is eight hours ahead of UTC, so 09:30 becomes 01:30Z.
    const published = { state: 'published', publish_at: '2026-12-01T01:30:00.000Z', updated_by: '' }
    expect(await database.db.selectFrom('notice').selectAll().executeTakeFirst()).toMatchObject(published)
    const bank = await database.db.selectFrom('question_bank').selectAll().executeTakeFirstOrThrow()
    expect(bank).toMatchObject({ state: 'published', publish_at: '2026-03-01T01:00:00.000Z', procuratorate_id: 61, valid_from: null })
    const question = await database.db.selectFrom('question').selectAll().executeTakeFirstOrThrow()
    // The question was inserted without a time, so it is expected to take its bank's: 09:00 in
    // China, 01:00Z.
    expect(question).toMatchObject({ state: 'published', created_at: '2026-03-01T01:00:00.000Z', publish_at: '2026-03-01T01:00:00.000Z' })
    expect(await database.db.selectFrom('service_type').selectAll().execute()).toEqual([
      { code: 1, name: '心理疏导', sort_order: 0, hidden: 0 },
    ])
  })

  it(
    'undoes itself and runs again',
    async () => {
      expect((await steps.before()).error).toBeUndefined()
      expect((await steps.latest()).error).toBeUndefined()
    },
    MIGRATION_TIMEOUT_MS,
  )
})
