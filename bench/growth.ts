// Growth: the news list (page 1) and a news detail at 1,000, 100,000 and 1,000,000 articles. The ratio of the
// p50 latency at the largest to the smallest size shows whether paging and lookups stay indexed.
// Usage: npx tsx bench/growth.ts [--quick] [--pg] [--sizes=1000,100000,1000000]
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SQLITE, type TestDatabaseKind } from '../server/test/databases'
import { addArticles, ARTICLE_PROCURATORATE, benchKinds, openBenchDatabase, type BenchDatabase } from './bench-data'
import { durations, load, pinning, probe, startChild, type Durations, type Endpoint, type LoadResult } from './load'
import { formatTable, ms, ratio, whole, type Ratio } from './table'

const SIZES = [1_000, 100_000, 1_000_000]
const GROWTH_TARGET = 1.5

interface Point {
  database: string
  rows: number
  endpoint: string
  result: LoadResult | null
  note?: string
}

/** The id of the article in the middle of the bench procuratorate's list. */
async function middleArticle(bench: BenchDatabase, rows: number): Promise<number> {
  const row = await bench.database.db
    .selectFrom('news_article')
    .select('id')
    .where('procuratorate_id', '=', ARTICLE_PROCURATORATE)
    .orderBy('id')
    .offset(Math.floor(rows / 2))
    .limit(1)
    .executeTakeFirstOrThrow()
  return row.id
}

function endpoints(detailId: number): Endpoint[] {
  return [
    {
      name: 'list page 1',
      method: 'POST',
      path: '/apis/app/school/findAll',
      body: { pageNum: 1, pageSize: 10, procuratorId: ARTICLE_PROCURATORATE, ColumnId: 0 },
    },
    { name: 'detail', method: 'POST', path: '/apis/app/school/findDetilNew', body: { id: detailId, procuratorId: ARTICLE_PROCURATORATE } },
  ]
}

async function measureSize(kind: TestDatabaseKind, rows: number, time: Durations): Promise<Point[]> {
  const bench = await openBenchDatabase(kind)
  try {
    const started = Date.now()
    const progress = process.stdout.isTTY
      ? (done: number) => process.stdout.write(`\r  ${kind.name}: ${whole(done)} of ${whole(rows)} articles`)
      : undefined
    await addArticles(bench, rows, progress)
    console.log(`${progress ? '\r' : ''}  ${kind.name}: ${whole(rows)} articles filled in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    const child = await startChild('server/src/main.ts', { DATABASE_URL: bench.url }, '/apis/app/health')
    try {
      const points: Point[] = []
      for (const endpoint of endpoints(await middleArticle(bench, rows))) {
        const problem = await probe(child.origin, endpoint)
        if (problem) console.log(`  skipped ${endpoint.path}: ${problem}`)
        points.push({
          database: kind.name,
          rows,
          endpoint: endpoint.name,
          result: problem ? null : await load(child.origin, endpoint, time),
          note: problem ?? undefined,
        })
      }
      return points
    } finally {
      await child.stop()
    }
  } finally {
    await bench.drop()
  }
}

export async function main(argv: string[]): Promise<Ratio[]> {
  const time = durations(argv)
  const sizes =
    argv
      .find((a) => a.startsWith('--sizes='))
      ?.slice(8)
      .split(',')
      .map(Number) ?? SIZES
  const kinds = argv.includes('--pg') ? await benchKinds(true) : [SQLITE]
  console.log(`autocannon, 100 connections, ${time.warmup} s warm-up then ${time.measure} s; ${pinning()}`)
  const points: Point[] = []
  for (const kind of kinds) {
    for (const rows of sizes) points.push(...(await measureSize(kind, rows, time)))
  }

  console.log(
    formatTable(
      ['database', 'articles', 'endpoint', 'req/s', 'p50', 'p99', 'errors'],
      points.map((p) => [
        p.database,
        whole(p.rows),
        p.endpoint,
        ...(p.result
          ? [whole(p.result.rps), ms(p.result.p50), ms(p.result.p99), whole(p.result.errors)]
          : ['-', '-', '-', p.note ?? 'skipped']),
      ]),
    ),
  )

  const smallest = Math.min(...sizes)
  const largest = Math.max(...sizes)
  return kinds.flatMap((kind) =>
    ['list page 1', 'detail'].map((endpoint) => {
      const at = (rows: number) => points.find((p) => p.database === kind.name && p.rows === rows && p.endpoint === endpoint)?.result
      const small = at(smallest)
      const large = at(largest)
      const value = small && large ? large.p50 / Math.max(small.p50, 1) : null
      return ratio(
        `p50 at ${whole(largest)} / ${whole(smallest)} rows, ${endpoint} [${kind.name}]`,
        small && large ? `${ms(large.p50)} vs ${ms(small.p50)}` : 'not measured',
        value,
        `≤ ${GROWTH_TARGET}`,
        value === null ? null : value <= GROWTH_TARGET,
      )
    }),
  )
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.stack : error)
    process.exitCode = 1
  })
}
