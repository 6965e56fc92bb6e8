// Growth: news page 1 and page 50 at 1,000 and 1,000,000 articles (`--sizes=` to change). Requests a second
// at each size are compared with the smallest size's, to show whether paging stays indexed as the rows grow.
// Usage: npx tsx bench/growth.ts [--quick] [--rounds=N] [--pg] [--sizes=1000,1000000]
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SQLITE, type TestDatabaseKind } from '../server/test/databases'
import { addArticles, ARTICLE_PROCURATORATE, benchKinds, openBenchDatabase, type BenchDatabase } from './bench-data'
import {
  addRound,
  durations,
  judgeRuns,
  load,
  loadCells,
  medianRatio,
  pinning,
  probe,
  roundsOf,
  startChild,
  type Durations,
  type Endpoint,
  type RoundsOf,
} from './load'
import { formatTable, whole, type Ratio } from './table'

/**
 * Used when no `--sizes=` is given. The smallest number in the list becomes the baseline wherever
 * it stands, and every other size is compared with it.
 */
const SIZES = [1_000, 1_000_000]
/** The smallest size's req/s may be at most this many times a larger size's. */
const GROWTH_TARGET = 1.2

/**
 * One line of the results table: database, size and page name it, while the rounds and their
 * combined result come from RoundsOf. `note` carries the probe's complaint, which the table shows
 * only where there is no result.
 */
interface Point extends RoundsOf {
  database: string
  rows: number
  endpoint: string
  note?: string
}

/**
 * The key by which addRound folds later rounds into the first. Without `rows` in it, the runs of
 * different sizes would merge into one median.
 */
const samePoint = (a: Point, b: Point) => a.database === b.database && a.rows === b.rows && a.endpoint === b.endpoint

/**
 * At 10 articles a page, page 50 asks for articles 491 to 500, so a size below 491 leaves it
 * empty.
 */
const PAGES = [1, 50]
/**
 * growthLines finds its points by this string, so the endpoints have to be named through the same
 * function.
 */
const pageName = (pageNum: number) => `news page ${pageNum}`

function endpoints(): Endpoint[] {
  return PAGES.map((pageNum) => ({
    name: pageName(pageNum),
    method: 'POST',
    path: '/apis/app/school/findAll',
    body: { pageNum, pageSize: 10, procuratorId: ARTICLE_PROCURATORATE, ColumnId: 0 },
  }))
}

/**
 * The caller owns the returned database and has to drop it.
 */
async function filled(kind: TestDatabaseKind, rows: number): Promise<BenchDatabase> {
  const bench = await openBenchDatabase(kind)
  const started = Date.now()
  // The carriage return rewrites one terminal line, which would only clutter a log file.
  // addArticles reports after every 100 batches, so first at 100,000 articles; a fill of 1,000
  // shows no progress at all.
  const progress = process.stdout.isTTY
    ? (done: number) => process.stdout.write(`\r  ${kind.name}: ${whole(done)} of ${whole(rows)} articles`)
    : undefined
  await addArticles(bench, rows, progress)
  console.log(`${progress ? '\r' : ''}  ${kind.name}: ${whole(rows)} articles filled in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  return bench
}

/** One round on one database: both pages, each a point of its own. */
async function measureSize(bench: BenchDatabase, rows: number, time: Durations): Promise<Point[]> {
  // Each call starts a new server process, so no round inherits the in-process caches of an
  // earlier one.
  const child = await startChild('server/src/main.ts', { DATABASE_URL: bench.url }, '/apis/app/health')
  try {
    const points: Point[] = []
    for (const endpoint of endpoints()) {
      const problem = await probe(child.origin, endpoint)
      if (problem) console.log(`  ${endpoint.path}: ${problem}`)
      // Only an endpoint that answers 404 is skipped, recognised by the opening words of probe's
      // message. One with any other problem is still put under load.
      const result = problem?.startsWith('not registered') ? null : await load(child, endpoint, time)
      // A null result goes in with no rounds, and addRound then keeps the whole figure null, even
      // if other rounds succeeded.
      points.push({
        database: bench.kind,
        rows,
        endpoint: endpoint.name,
        result,
        rounds: result ? [result] : [],
        note: problem ?? undefined,
      })
    }
    return points
  } finally {
    // Stopped even when a load throws, so the server is gone before its database is dropped or the
    // next server takes the same core.
    await child.stop()
  }
}

export async function main(argv: string[]): Promise<Ratio[]> {
  const time = durations(argv)
  const rounds = roundsOf(argv)
  // `--sizes=` is 8 characters long, so `--sizes=1000,50000` becomes [1000, 50000].
  const sizes =
    argv
      .find((a) => a.startsWith('--sizes='))
      ?.slice(8)
      .split(',')
      .map(Number) ?? SIZES
  const kinds = argv.includes('--pg') ? await benchKinds(true) : [SQLITE]
  console.log(
    `autocannon, 100 connections, ${time.warmup} s warm-up then ${time.measure} s; ${pinning()}; ${rounds} rounds (every size in turn), medians`,
  )
  const points: Point[] = []
  for (const kind of kinds) {
    // Every size of a database is filled first, then measured in turn, so a slow moment falls on all sizes alike.
    const benches: { rows: number; bench: BenchDatabase }[] = []
    try {
      for (const rows of sizes) benches.push({ rows, bench: await filled(kind, rows) })
      // Sizes alternate within a round, so round i of one size ran close to round i of another;
      // medianRatio pairs them by that index.
      for (let round = 0; round < rounds; round++) {
        for (const { rows, bench } of benches) addRound(points, await measureSize(bench, rows, time), samePoint)
      }
    } finally {
      // Also reached when a later fill fails, so the databases already filled are still dropped.
      for (const { bench } of benches) await bench.drop()
    }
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
  // The single rounds of both sizes, judged beside the combined results.
  const roundsAt = (database: string, endpoint: string, rows: number[]) =>
    points.filter((p) => p.database === database && p.endpoint === endpoint && rows.includes(p.rows)).flatMap((p) => p.rounds)
  // Undefined when there is no such point, which judgeRuns turns into "not measured".
  const at = (database: string, endpoint: string, rows: number) =>
    points.find((p) => p.database === database && p.endpoint === endpoint && p.rows === rows)
  // A run with a single size has nothing to compare and yields no lines.
  return kinds.flatMap((kind) =>
    PAGES.map(pageName).flatMap((endpoint) =>
      sizes
        .filter((rows) => rows !== smallest)
        .map((rows) =>
          judgeRuns(
            `${endpoint} req/s at ${whole(smallest)} / at ${whole(rows)} rows [${kind.name}]`,
            [
              at(kind.name, endpoint, smallest)?.result,
              at(kind.name, endpoint, rows)?.result,
              ...roundsAt(kind.name, endpoint, [smallest, rows]),
            ],
            `≤ ${GROWTH_TARGET}x`,
            '-',
            ([small, large]) => {
              // judgeRuns calls this only once every run is present, hence the `!`. 3,000 against
              // 2,500 req/s gives 1.2 and still meets the target; 3,000 against 2,400 gives 1.25
              // and does not. The value is the median of the ratios per round, so it can differ
              // from the quotient of the two medians printed beside it.
              const value = medianRatio(at(kind.name, endpoint, smallest)!, at(kind.name, endpoint, rows)!)
              return {
                value,
                figures: `${whole(small!.rps)} vs ${whole(large!.rps)} req/s, median of ${at(kind.name, endpoint, smallest)!.rounds.length}`,
                met: value <= GROWTH_TARGET,
              }
            },
          ),
        ),
    ),
  )
}

// Runs only when started as a script; an importer gets `main` and its ratios without starting a
// benchmark.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.stack : error)
    process.exitCode = 1
  })
}
