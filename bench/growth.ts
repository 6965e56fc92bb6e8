// Growth: news page 1 and page 50 at 1,000 and 1,000,000 articles (`--sizes=` to change). Requests a second
// at each size are compared with the smallest size's, to show whether paging stays indexed as the rows grow.
// Usage: npx tsx bench/growth.ts [--quick] [--pg] [--sizes=1000,1000000]
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SQLITE, type TestDatabaseKind } from '../server/test/databases'
import { addArticles, ARTICLE_PROCURATORATE, benchKinds, openBenchDatabase } from './bench-data'
import { durations, judgeRuns, load, loadCells, pinning, probe, startChild, type Durations, type Endpoint, type LoadResult } from './load'
import { formatTable, whole, type Ratio } from './table'

const SIZES = [1_000, 1_000_000]
/** The smallest size's req/s may be at most this many times a larger size's. */
const GROWTH_TARGET = 1.2

interface Point {
  database: string
  rows: number
  endpoint: string
  result: LoadResult | null
  note?: string
}

const PAGES = [1, 50]
const pageName = (pageNum: number) => `news page ${pageNum}`

function endpoints(): Endpoint[] {
  return PAGES.map((pageNum) => ({
    name: pageName(pageNum),
    method: 'POST',
    path: '/apis/app/school/findAll',
    body: { pageNum, pageSize: 10, procuratorId: ARTICLE_PROCURATORATE, ColumnId: 0 },
  }))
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
      for (const endpoint of endpoints()) {
        const problem = await probe(child.origin, endpoint)
        if (problem) console.log(`  ${endpoint.path}: ${problem}`)
        const skipped = problem?.startsWith('not registered')
        points.push({
          database: kind.name,
          rows,
          endpoint: endpoint.name,
          result: skipped ? null : await load(child, endpoint, time),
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
      ['database', 'articles', 'endpoint', 'req/s', 'p50', 'p99', 'errors', 'cpu'],
      points.map((p) => [p.database, whole(p.rows), p.endpoint, ...loadCells(p.result, p.note)]),
    ),
  )
  return growthLines(points, kinds, sizes)
}

/** Each larger size against the smallest, per database and page: the slowdown in req/s. */
function growthLines(points: Point[], kinds: TestDatabaseKind[], sizes: number[]): Ratio[] {
  const smallest = Math.min(...sizes)
  const at = (database: string, endpoint: string, rows: number) =>
    points.find((p) => p.database === database && p.endpoint === endpoint && p.rows === rows)?.result
  return kinds.flatMap((kind) =>
    PAGES.map(pageName).flatMap((endpoint) =>
      sizes
        .filter((rows) => rows !== smallest)
        .map((rows) =>
          judgeRuns(
            `${endpoint} req/s at ${whole(smallest)} / at ${whole(rows)} rows [${kind.name}]`,
            [at(kind.name, endpoint, smallest), at(kind.name, endpoint, rows)],
            `≤ ${GROWTH_TARGET}x`,
            '-',
            ([small, large]) => ({
              value: small!.rps / large!.rps,
              figures: `${whole(small!.rps)} vs ${whole(large!.rps)} req/s`,
              met: small!.rps / large!.rps <= GROWTH_TARGET,
            }),
          ),
        ),
    ),
  )
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.stack : error)
    process.exitCode = 1
  })
}
