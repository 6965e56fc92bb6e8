// Fresh databases for the back-end benchmarks: migrated, seeded with the demo content, plus generated
// articles and signed-in users, all through the app's own migrations and repository functions.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { sql } from 'kysely'
import { createDatabase, type AppDatabase } from '../server/src/db/database'
import { migrateToLatest } from '../server/src/db/migrate'
import { seedIfEmpty } from '../server/src/db/seed'
import { insertNews, type NewNewsArticle } from '../server/src/areas/articles/repository'
import { sha256 } from '../server/src/shared/sha256'
import { testDatabases, type TestDatabaseKind } from '../server/test/databases'
import { root } from './builds'

/** The procuratorate the generated articles belong to (the demo content has none for it). */
export const ARTICLE_PROCURATORATE = 28

/** Where the SQLite bench databases (and the disk's fsync floor) live. */
export const BENCH_FOLDER = tmpdir()

export interface BenchDatabase {
  kind: TestDatabaseKind['name']
  /** The DATABASE_URL a server process opens it with. */
  url: string
  database: AppDatabase
  drop(): Promise<void>
}

/** SQLite always; PostgreSQL when asked for (or by default where reachable) and it answers. */
export async function benchKinds(withPostgres: boolean): Promise<TestDatabaseKind[]> {
  const kinds = await testDatabases()
  return withPostgres ? kinds : kinds.filter((k) => k.name === 'sqlite')
}

/** A new, empty, migrated and seeded database: a SQLite file in a temporary folder, or a PostgreSQL database. */
export async function openBenchDatabase(kind: TestDatabaseKind): Promise<BenchDatabase> {
  let bench: BenchDatabase
  if (kind.name === 'sqlite') {
    const dir = mkdtempSync(join(BENCH_FOLDER, 'hechuan-bench-'))
    const url = `sqlite:${join(dir, 'app.db')}`
    const database = await createDatabase(url)
    bench = {
      kind: 'sqlite',
      url,
      database,
      drop: async () => {
        await database.close()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  } else {
    // A database of its own (not a schema): the server process opens it through DATABASE_URL alone.
    const name = `hechuan_bench_${process.pid}_${randomBytes(3).toString('hex')}`
    await adminQuery(kind.url, `create database ${name}`)
    const target = new URL(kind.url)
    target.pathname = `/${name}`
    const url = target.toString()
    const database = await createDatabase(url)
    bench = {
      kind: 'postgres',
      url,
      database,
      drop: async () => {
        await database.close()
        await adminQuery(kind.url, `drop database if exists ${name} with (force)`)
      },
    }
  }
  await migrateToLatest(bench.database)
  await seedIfEmpty(bench.database, join(root, 'seed'))
  return bench
}

// `name` is generated above from the process id and random hex, never from input.
async function adminQuery(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

function article(n: number): NewNewsArticle {
  // One a minute back from the start of 2026, all in the past: a million of them are shown, none scheduled.
  const day = new Date(Date.UTC(2026, 0, 1) - n * 60_000)
  const time = day.toISOString().slice(0, 19).replace('T', ' ')
  return {
    procuratorateId: ARTICLE_PROCURATORATE,
    columnId: (n % 3) + 1,
    title: `法治宣传进校园 第${n + 1}期`,
    image: `/media/news-61-0${(n % 9) + 1}.svg`,
    publisher: '太原市小店区人民检察院',
    htmlContent: `<p>第${n + 1}期：检察官走进校园，讲授未成年人保护法与防范校园欺凌的知识。</p>`,
    createTime: time,
    updateTime: time,
  }
}

/** Adds `count` news articles to the bench procuratorate, in batched inserts inside one transaction. */
export async function addArticles(bench: BenchDatabase, count: number, onProgress?: (done: number) => void): Promise<void> {
  // Nine columns a row: 1,000 rows stay under SQLite's and PostgreSQL's limits on bound values.
  const batch = 1000
  await bench.database.db.transaction().execute(async (trx) => {
    for (let from = 0; from < count; from += batch) {
      await insertNews(
        trx,
        Array.from({ length: Math.min(batch, count - from) }, (_, i) => article(from + i)),
      )
      if (onProgress && (from / batch) % 100 === 99) onProgress(from + batch)
    }
  })
}

let signedIn = 0

/** Signs in `count` new users directly in the account tables, in batched inserts, and returns their session tokens. */
export async function addSessions(bench: BenchDatabase, count: number): Promise<string[]> {
  const now = new Date().toISOString()
  const users = Array.from({ length: count }, () => ({ unionid: `bench-user-${signedIn++}`, token: randomBytes(32).toString('base64url') }))
  const batch = 500
  await bench.database.db.transaction().execute(async (trx) => {
    for (let from = 0; from < users.length; from += batch) {
      const some = users.slice(from, from + batch)
      await trx
        .insertInto('app_user')
        .values(
          some.map(({ unionid }, i) => ({
            unionid,
            openid: `open-${unionid}`,
            nickname: `用户${from + i}`,
            avatar_url: '',
            created_at: now,
            updated_at: now,
          })),
        )
        .execute()
      await trx
        .insertInto('user_session')
        .values(some.map(({ unionid, token }) => ({ token_hash: sha256(token), unionid, created_at: now, last_used_at: now })))
        .execute()
    }
  })
  return users.map((u) => u.token)
}

/** SQLite's `synchronous` setting as the server's own database code leaves it (the bench opens it the same way). */
export async function sqliteSynchronous(bench: BenchDatabase): Promise<string> {
  const { rows } = await sql.raw<{ synchronous: number }>('pragma synchronous').execute(bench.database.db)
  return ['OFF', 'NORMAL', 'FULL', 'EXTRA'][rows[0]?.synchronous ?? -1] ?? 'unknown'
}

/** The id of a notice of the demo content, for the detail endpoint. */
export async function someNoticeId(bench: BenchDatabase): Promise<number | undefined> {
  const row = await bench.database.db.selectFrom('notice').select('id').orderBy('id').executeTakeFirst()
  return row?.id
}
