import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { MIGRATION_TIMEOUT_MS, openTestDatabase, tableNames, testDatabases, migrationSteps, type TestDatabase } from '../../test/databases'
import { insertNews, pageNews, type NewNewsArticle } from '../areas/articles/repository'
import { contentKindSlugs } from '../../../contract/staff-api'
import { kindTables } from '../areas/content/kinds'
import { pageItems } from '../areas/content/repository'
import type { StateColumns } from '../areas/content/tables'
import { publishRow, withdrawRow } from '../areas/content/writes'
import { insertNotices, pageNotices } from '../areas/notices/repository'
import { listBanks } from '../areas/quiz/repository'
import { seedIfEmpty } from './seed'
import type { Database } from './schema'

// The tables are named from the lists here; Kysely cannot type a table chosen at run time.
const loose = (db: Kysely<Database>) => db as unknown as Kysely<Record<string, Record<string, unknown>>>

const COUNTERS_MIGRATION = '2026-12-27-0100-list-counters'

/** The counted tables and the column each one's counters keep beside the procuratorate. */
const counted: [table: string, part: string][] = [
  ['banner', '0'],
  ['notice', '0'],
  ['news_article', 'column_id'],
  ['case_article', 'law_type'],
  ['principal', '0'],
  ['education_base', '0'],
  ['lesson', 'media_type'],
  ['question_bank', '0'],
]

type Group = { table_name: string; procuratorate_id: number; part: number; state: string; n: number }
const byKey = (a: Group, b: Group) =>
  JSON.stringify([a.table_name, a.procuratorate_id, a.part, a.state]).localeCompare(
    JSON.stringify([b.table_name, b.procuratorate_id, b.part, b.state]),
  )

/** The counters as COUNT(*) finds them, and as the counter table holds them (its empty counters left out). */
async function countersBothWays(db: Kysely<Database>): Promise<{ counted: Group[]; kept: Group[] }> {
  const counted_: Group[] = []
  for (const [table, part] of counted) {
    const { rows } = await sql<Group>`select ${table} as table_name, procuratorate_id, ${sql.raw(part)} as part, state, count(*) as n
      from ${sql.table(table)} group by 2, 3, 4`.execute(db)
    counted_.push(...rows)
  }
  const kept = await db.selectFrom('content_count').selectAll().where('n', '<>', 0).execute()
  const plain = (rows: Group[]) => rows.map((r) => ({ ...r, part: Number(r.part), n: Number(r.n) })).sort(byKey)
  return { counted: plain(counted_), kept: plain(kept) }
}

// Published rows carry a time long past, scheduled ones AHEAD: which is which must not depend on when the tests run.
const stamp = { at: '2026-01-01T01:00:00.000Z', by: 'test' }
const published = (publishAt: string): StateColumns => ({ state: 'published', publish_at: publishAt, updated_at: stamp.at, updated_by: '' })
const draft: StateColumns = { state: 'draft', publish_at: null, updated_at: stamp.at, updated_by: '' }
const AHEAD = '2999-01-01T00:00:00.000Z'

function news(procuratorateId: number, columnId: number, n: number): NewNewsArticle {
  const time = `2026-0${(n % 9) + 1}-01 08:00:00`
  return {
    procuratorateId,
    columnId,
    title: `新闻${n}`,
    image: '',
    publisher: '院',
    htmlContent: '<p>正文</p>',
    createTime: time,
    updateTime: time,
  }
}

describe.each(await testDatabases())('the list counters on $name', (kind) => {
  let database: TestDatabase
  let db: Kysely<Database>
  let procuratorates: number[]

  beforeAll(async () => {
    database = await openTestDatabase(kind)
    await database.migrate()
    await seedIfEmpty(database, join(import.meta.dirname, '../../../seed'))
    db = database.db
    const rows = await db.selectFrom('procuratorate').select('id').orderBy('id').limit(2).execute()
    procuratorates = rows.map((row) => row.id)
  })
  afterAll(() => database.drop())
  afterEach(() => vi.useRealTimers())

  /** Every total the app's lists give, beside the number of rows the same lists hold when read whole. */
  async function totalsBothWays() {
    const whole = { offset: 0, limit: 100_000 }
    const lists: [string, () => Promise<{ rows: unknown[]; total: number }>][] = []
    for (const procuratorateId of procuratorates) {
      for (const columnId of [0, 1, 2, 3])
        lists.push([`news ${procuratorateId}/${columnId}`, () => pageNews(db, { procuratorateId, columnId }, whole)])
      lists.push([`notices ${procuratorateId}`, () => pageNotices(db, procuratorateId, whole)])
    }
    lists.push(['banks', () => listBanks(db, whole)])
    const totals: Record<string, number> = {}
    const rows: Record<string, number> = {}
    for (const [name, page] of lists) {
      const { rows: all, total } = await page()
      totals[name] = total
      rows[name] = all.length
    }
    return { totals, rows }
  }

  async function expectExact() {
    const counters = await countersBothWays(db)
    expect(counters.kept).toEqual(counters.counted)
    const totals = await totalsBothWays()
    expect(totals.totals).toEqual(totals.rows)
  }

  it('count the seeded rows', async () => {
    expect((await countersBothWays(db)).counted.length).toBeGreaterThan(0)
    await expectExact()
  })

  const newsIds = async () => (await db.selectFrom('news_article').select('id').orderBy('id').execute()).map((row) => row.id)

  const changes: [string, () => Promise<unknown>][] = [
    [
      'inserts of published, scheduled and draft rows in one statement',
      () => {
        const [a, b] = procuratorates as [number, number]
        const rows = [news(a, 1, 1), news(a, 2, 2), news(b, 1, 3), news(a, 1, 4), news(b, 3, 5)]
        const states = [published(stamp.at), published(stamp.at), published(AHEAD), draft, published(stamp.at)]
        return insertNews(db, rows, (row) => states[rows.indexOf(row)]!)
      },
    ],
    [
      'batched inserts of many rows in one transaction',
      () =>
        db.transaction().execute(async (trx) => {
          for (let batch = 0; batch < 3; batch++) {
            await insertNews(
              trx,
              Array.from({ length: 400 }, (_, i) => news(procuratorates[i % 2]!, (i % 3) + 1, batch * 400 + i)),
            )
          }
        }),
    ],
    [
      'an update moving rows between columns, both ways in one statement',
      async () => {
        const ids = (await newsIds()).slice(-20)
        await sql`update news_article set column_id = case column_id when 1 then 2 when 2 then 1 else column_id end where id in (${sql.join(ids)})`.execute(
          db,
        )
      },
    ],
    [
      'an update moving rows to another procuratorate',
      async () => {
        await db
          .updateTable('news_article')
          .set({ procuratorate_id: procuratorates[1]! })
          .where('id', 'in', (await newsIds()).slice(-30, -10))
          .execute()
      },
    ],
    ['an update that moves nothing', () => db.updateTable('news_article').set({ title: '改题' }).where('column_id', '=', 1).execute()],
    [
      'withdrawing and publishing',
      async () => {
        const [first, second, third] = await newsIds()
        await withdrawRow(db, 'news_article', first!, stamp)
        await withdrawRow(db, 'notice', (await db.selectFrom('notice').select('id').executeTakeFirstOrThrow()).id, stamp)
        await publishRow(db, 'news_article', second!, AHEAD, stamp)
        await publishRow(db, 'news_article', third!, stamp.at, stamp)
      },
    ],
    [
      'scheduled notices and banks',
      async () => {
        await insertNotices(
          db,
          [
            {
              procuratorateId: procuratorates[0]!,
              title: '预告',
              outline: '',
              image: '',
              authorName: '院',
              content: '',
              createTime: '2026-12-27 09:00:00',
            },
          ],
          () => published(AHEAD),
        )
        await db
          .updateTable('question_bank')
          .set({ valid_to: '2000-01-01' })
          .where('id', '=', (await db.selectFrom('question_bank').select('id').executeTakeFirstOrThrow()).id)
          .execute()
      },
    ],
    [
      'deletes',
      async () => {
        const ids = await newsIds()
        await db
          .deleteFrom('news_article')
          .where('id', 'in', [...ids.slice(0, 3), ...ids.slice(-50)])
          .execute()
      },
    ],
  ]

  it.each(changes)('stay exact after %s', async (_name, change) => {
    await change()
    await expectExact()
  })

  it('show a scheduled row once its time comes, without a write', async () => {
    const before = await totalsBothWays()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2999-01-01T00:00:01.000Z'))
    await expectExact()
    const after = await totalsBothWays()
    // The rows scheduled AHEAD that are left: one news article of the second procuratorate's column 1, one notice of the first.
    for (const list of [`news ${procuratorates[1]}/0`, `news ${procuratorates[1]}/1`, `notices ${procuratorates[0]}`]) {
      expect(after.totals[list], list).toBe(before.totals[list]! + 1)
    }
  })

  it('give the console its totals by kind and state, as COUNT(*) does', async () => {
    const totals: Record<string, number> = {}
    const counts: Record<string, number> = {}
    for (const slug of contentKindSlugs) {
      const { table, fixed } = kindTables[slug]
      for (const state of [undefined, 'draft', 'published', 'withdrawn'] as const) {
        const name = `${slug} ${state ?? 'any'}`
        totals[name] = (await pageItems(db, slug, procuratorates, { state }, 1)).total
        let query = loose(db).selectFrom(table).where('procuratorate_id', 'in', procuratorates)
        for (const [column, value] of Object.entries(fixed)) query = query.where(column, '=', value)
        if (state) query = query.where('state', '=', state)
        counts[name] = Number((await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
      }
    }
    expect(totals).toEqual(counts)
  })
})

describe.each(await testDatabases())('the counters migration on $name', (kind) => {
  let database: TestDatabase
  let steps: ReturnType<typeof migrationSteps>
  const undo = () => steps.before()
  const redo = () => steps.latest()

  beforeAll(async () => {
    database = await openTestDatabase(kind)
    steps = migrationSteps(database, COUNTERS_MIGRATION)
    expect((await undo()).error).toBeUndefined()
    await seedIfEmpty(database, join(import.meta.dirname, '../../../seed'))
  })
  afterAll(() => database.drop())

  it(
    'fills the counters from the rows there, undoes itself entirely and runs again',
    async () => {
      expect((await redo()).error).toBeUndefined()
      const filled = await countersBothWays(database.db)
      expect(filled.kept.length).toBeGreaterThan(0)
      expect(filled.kept).toEqual(filled.counted)

      expect((await undo()).error).toBeUndefined()
      expect(await tableNames(database)).toContain('news_article')
      expect(await tableNames(database)).not.toContain('content_count')
      // No trigger is left to write to the counters, which are gone.
      const procuratorateId = (await database.db.selectFrom('procuratorate').select('id').executeTakeFirstOrThrow()).id
      await insertNews(database.db, [news(procuratorateId, 1, 1)])

      expect((await redo()).error).toBeUndefined()
      const refilled = await countersBothWays(database.db)
      expect(refilled.kept).toEqual(refilled.counted)
    },
    MIGRATION_TIMEOUT_MS,
  )
})
