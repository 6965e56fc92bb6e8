import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { kindSlugs, requestKinds } from '../../../../contract/request-kinds'
import { MIGRATION_TIMEOUT_MS, migrationSteps, openTestDatabase, testDatabases, type TestDatabase } from '../../../test/databases'
import { insertRequestFixture, requestFieldsOf } from '../../../test/request-fields'
import { insertMessage } from '../messages/repository'
import { fileRequest, type RequestFields } from '../requests/repository'
import { insertDecision } from '../staff/repository'

const IDS_MIGRATION = '2026-12-30-0100-ids-never-reused'
const NAMED_TABLES = ['support_request', 'staff_decision', 'user_message'] as const

describe.each(await testDatabases())('the lasting ids migration on $name', (kind) => {
  let database: TestDatabase
  let steps: ReturnType<typeof migrationSteps>
  let rowsBefore: Record<string, unknown[]>
  let schemaBefore: unknown[]
  let purgedId: number

  const rowsOf = async (table: string) => (await sql`select * from ${sql.table(table)} order by id`.execute(database.db)).rows
  /** The indexes and triggers of the tables (SQLite), which a rebuild of a table must make again. */
  const schemaOf = async () =>
    kind.name === 'sqlite'
      ? (
          await sql`select type, name, sql from sqlite_master where type <> 'table' and tbl_name in ('support_request',
            'staff_decision', 'user_message') and name <> 'user_message_by_request' order by name`.execute(database.db)
        ).rows
      : []

  beforeAll(async () => {
    database = await openTestDatabase(kind)
    steps = migrationSteps(database, IDS_MIGRATION)
    await steps.before()
    const { db } = database
    await sql`insert into procuratorate (id, name, accepts_requests) values (29, '区院', 1)`.execute(db)
    await sql`insert into service_type (code, name, sort_order) values (9, '心理疏导', 0)`.execute(db)
    const file = async (createdAt: string) => {
      const rows = await sql<{ id: number }>`insert into support_request (service_type, name, phone, subscribe_time, unionid,
        procuratorate_id, review_state, reply_content, created_at, updated_at, remarks) values (9, '张女士', '13800000004',
        '2027-01-08 00:00:00', 'u1', 29, 2, '同意', ${createdAt}, ${createdAt}, '') returning id`.execute(db)
      return rows.rows[0]!.id
    }
    const kept = await file('2026-12-01T01:00:00.000Z')
    // The newest request was purged before, leaving its decision and message behind as the purge used to.
    purgedId = await file('2026-12-02T01:00:00.000Z')
    await sql`insert into staff_account (procuratorate_id, name, role, password_hash, password_salt, created_at)
      values (29, '审核员', 'reviewer', '', '', '2026-12-01T00:00:00.000Z')`.execute(db)
    for (const id of [kept, purgedId]) {
      await sql`insert into staff_decision (request_table, request_id, procuratorate_id, sequence, staff_id, staff_name,
        review_state, reply_content, decided_at) values ('support_request', ${id}, 29, 1, 1, '审核员', 2, ${`回复${id}`},
        '2026-12-03T00:00:00.000Z')`.execute(db)
      await sql`insert into user_message (unionid, request_table, request_id, kind, title, body, created_at, once_key)
        values ('u1', 'support_request', ${id}, 'passed', '通过', ${`回复${id}`}, '2026-12-03T00:00:00.000Z', ${`key:${id}`})`.execute(db)
    }
    await sql`delete from support_request where id = ${purgedId}`.execute(db)
    if (kind.name === 'sqlite') {
      await sql`create trigger support_request_probe after delete on support_request begin select 1; end`.execute(db)
    }
    rowsBefore = Object.fromEntries(await Promise.all(NAMED_TABLES.map(async (table) => [table, await rowsOf(table)])))
    schemaBefore = await schemaOf()
    // Only as far as this migration: later ones may add columns and indexes of their own.
    const { error } = await steps.through()
    if (error) throw error
    await insertRequestFixture(db)
  })
  afterAll(() => database.drop())

  it('keeps every row, index and trigger', async () => {
    for (const table of NAMED_TABLES) expect(await rowsOf(table)).toEqual(rowsBefore[table])
    expect(await schemaOf()).toEqual(schemaBefore)
  })

  it('hands out no id that a decision or message still names', async () => {
    const id = await fileRequest(database.db, 'support_request', {
      unionid: 'u2',
      procuratorateId: 27,
      createdAt: new Date().toISOString(),
      fields: requestFieldsOf.support_request,
    })
    expect(id).toBeGreaterThan(purgedId)
  })

  describe('hands out no id of a deleted row again', () => {
    const newest = async (table: string) => {
      const rows = await sql<{ id: number }>`select max(id) as id from ${sql.table(table)}`.execute(database.db)
      return Number(rows.rows[0]!.id)
    }
    const deleteNewest = async (table: string) => {
      const id = await newest(table)
      await sql`delete from ${sql.table(table)} where id = ${id}`.execute(database.db)
      return id
    }

    it.each(kindSlugs)('of the %s requests', async (slug) => {
      const { table } = requestKinds[slug]
      const file = () =>
        fileRequest(database.db, table as 'support_request', {
          unionid: 'u3',
          procuratorateId: 27,
          createdAt: new Date().toISOString(),
          fields: requestFieldsOf[table] as RequestFields<'support_request'>,
        })
      await file()
      const deleted = await deleteNewest(table)
      expect(await file()).toBeGreaterThan(deleted)
    })

    it.each([
      [
        'staff_decision',
        (n: number) =>
          insertDecision(database.db, {
            request_table: 'support_request',
            request_id: 1000 + n,
            procuratorate_id: 27,
            sequence: 1,
            staff_id: 1,
            staff_name: '审核员',
            review_state: 2,
            reply_content: '',
            decided_at: new Date().toISOString(),
          }),
      ],
      [
        'user_message',
        (n: number) =>
          insertMessage(database.db, {
            unionid: 'u3',
            requestTable: 'support_request',
            requestId: 1000 + n,
            kind: 'passed',
            title: '通过',
            body: '',
            createdAt: new Date().toISOString(),
          }),
      ],
    ])('of %s', async (table, insert) => {
      await insert(1)
      const deleted = await deleteNewest(table)
      await insert(2)
      expect(await newest(table)).toBeGreaterThan(deleted)
    })
  })

  it(
    'undoes itself and runs again',
    async () => {
      expect((await steps.before()).error).toBeUndefined()
      expect((await steps.through()).error).toBeUndefined()
      expect(await schemaOf()).toEqual(schemaBefore)
    },
    MIGRATION_TIMEOUT_MS,
  )
})
