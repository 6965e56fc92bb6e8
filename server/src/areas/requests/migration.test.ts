/*
 * Checks the migration that gives filed requests the names of their choices, on the test
 * databases. The setup goes to the schema before it, inserts receivers, choice lists and requests
 * without name columns, then migrates to the latest. The tests share that database and run in
 * order: the first reads the filled names, the second steps back and forward again.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MIGRATION_TIMEOUT_MS, migrationSteps, openTestDatabase, testDatabases, type TestDatabase } from '../../../test/databases'

const NAMES_MIGRATION = '2026-12-29-0400-filed-choice-names'

describe.each(await testDatabases())('the filed choice names migration on $name', (kind) => {
  let database: TestDatabase
  let steps: ReturnType<typeof migrationSteps>
  beforeAll(async () => {
    database = await openTestDatabase(kind)
    steps = migrationSteps(database, NAMES_MIGRATION)
    // The rows below must exist before the migration runs, since it is their missing names that it
    // has to fill in.
    await steps.before()
    const { db } = database
    await sql`insert into procuratorate (id, name, accepts_requests) values (27, '区院', 1)`.execute(db)
    await sql`insert into service_type (code, name, sort_order) values (1, '心理疏导', 0)`.execute(db)
    await sql`insert into report_type (code, name, sort_order) values (2, '虐待、遗弃', 0)`.execute(db)
    await sql`insert into report_relation (code, name, sort_order) values (5, '亲属', 0)`.execute(db)
    await sql`insert into support_request (service_type, name, phone, subscribe_time, unionid, procuratorate_id, review_state,
      reply_content, created_at, remarks) values (1, '张女士', '13800000004', '2027-01-08 00:00:00', 'u1', 27, 0, '',
      '2026-12-01T01:00:00.000Z', '')`.execute(db)
    await sql`insert into protection_report (report_type, relation, victim_name, informant, phone_number, unionid,
      procuratorate_id, review_state, reply_content, created_at, remarks) values (2, 5, '小明', '', '13800000006', 'u1', 27,
      0, '', '2026-12-01T03:00:00.000Z', '')`.execute(db)
    // A failed migration comes back as a value here, so it is thrown on to stop the setup instead
    // of letting the tests read a half-made schema.
    const { error } = await steps.latest()
    if (error) throw error
  })
  afterAll(() => database.drop())

  it('gives the requests there the names their choices show now', async () => {
    const { db } = database
    const support = await db.selectFrom('support_request').select('service_type_name').execute()
    expect(support).toEqual([{ service_type_name: '心理疏导' }])
    const report = await db.selectFrom('protection_report').select(['report_type_name', 'relation_name']).execute()
    // This kind has two choices, and each takes its name from its own list: type 2 from
    // `report_type`, relation 5 from `report_relation`.
    expect(report).toEqual([{ report_type_name: '虐待、遗弃', relation_name: '亲属' }])
  })

  it(
    'undoes itself and runs again',
    async () => {
      // The database stands at the latest schema here, so going to `before` runs the way down,
      // with filed requests in the tables.
      expect((await steps.before()).error).toBeUndefined()
      expect((await steps.latest()).error).toBeUndefined()
    },
    MIGRATION_TIMEOUT_MS,
  )
})
