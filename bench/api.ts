// Back-end throughput: the content reads and a signed-in save, on SQLite and PostgreSQL, each server on one core,
// beside a bare Fastify route building a fixed 10-item list (the peer), bare node:http answering a constant
// buffer (the floor of the reads) and the fsyncs a second of this disk (the floor of the saves).
// Usage: npx tsx bench/api.ts [--quick] [--rounds=N] [--sqlite-only]
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { lectureSubjects } from '../contract/service-requests'
import {
  addArticles,
  addSessions,
  ARTICLE_PROCURATORATE,
  BENCH_FOLDER,
  benchKinds,
  openBenchDatabase,
  someNoticeId,
  sqliteSynchronous,
  type BenchDatabase,
} from './bench-data'
import { fsyncsPerSecond } from './fsync-floor'
import {
  addRound,
  CONNECTIONS,
  durations,
  judgeRuns,
  load,
  loadCells,
  medianRatio,
  pinning,
  probe,
  roundsOf,
  startChild,
  type ChildServer,
  type Durations,
  type Endpoint,
  type RoundsOf,
} from './load'
import { formatTable, ms, whole, type Ratio } from './table'

const ARTICLES = 10_000
const READ_PEER_TARGET = 1.0
/**
 * A share of the floor's rate: beside a floor of 20,000 req/s, a read meets it from 14,000 req/s.
 */
const READ_FLOOR_TARGET = 0.7
const READ_P99_TARGET = 10
const SAVE_TARGETS: Record<BenchDatabase['kind'], number> = { sqlite: 10_000, postgres: 5_000 }
const SAVE_P99_TARGET = 20

/**
 * One server and endpoint pair, gathered over the rounds. A skipped endpoint has a null `result`,
 * no `rounds`, and the reason in `note`.
 */
interface Measured extends RoundsOf {
  server: string
  endpoint: Endpoint
  note?: string
}

/**
 * These two names double as keys: `report` finds the yardstick rows by them, so no database kind
 * may share one.
 */
const PEER = 'Fastify peer'
const FLOOR = 'node:http floor'

const fixedList: Endpoint = { name: 'fixed 10-item list', method: 'POST', path: '/list', body: { pageNum: 1, pageSize: 10 } }

/**
 * Page 50 at ten a page asks for items 491 to 500, which sets the cost of skipping ahead beside
 * that of page 1. The page number in the name also keeps the two rows apart when rounds are
 * merged.
 */
const newsPage = (pageNum: number): Endpoint => ({
  name: `news page ${pageNum} (${whole(ARTICLES)} articles)`,
  method: 'POST',
  path: '/apis/app/school/findAll',
  body: { pageNum, pageSize: 10, procuratorId: ARTICLE_PROCURATORATE, ColumnId: 0 },
})

function tomorrow(): string {
  return new Date(Date.now() + 24 * 3_600_000).toISOString().slice(0, 10)
}

/**
 * Having `sessions` is what marks a save; a read given that field would be judged against the save
 * targets.
 */
const isSave = (endpoint: Endpoint) => endpoint.sessions !== undefined

/** The app's content reads, on a database holding the articles. */
async function readEndpoints(bench: BenchDatabase): Promise<Endpoint[]> {
  // Without any notice the request still goes out, with id 1.
  const noticeId = await someNoticeId(bench)
  return [
    { name: 'banners', method: 'POST', path: '/apis/app/banner/findBannerWX', body: { procuratorId: 27 } },
    newsPage(1),
    newsPage(50),
    { name: 'notice', method: 'POST', path: '/apis/app/banner/findOneNotice', body: { id: noticeId ?? 1, procuratorId: 61 } },
  ]
}

/** A signed-in save; it signs in fresh users as it needs them. */
export function saveEndpoint(bench: BenchDatabase): Endpoint {
  return {
    name: 'save (signed in)',
    method: 'POST',
    path: '/apis/app/preach/saveApproval',
    body: {
      procuratorId: '27',
      curriculum: lectureSubjects[0],
      subscribeTime: tomorrow(),
      applyUserId: '王老师',
      phoneNumber: '13800138000',
      remarks: '三年级两个班，约八十人',
    },
    // The sessions are written straight into the bench database, which the server under load opens
    // by the same URL, so the server finds their tokens there.
    sessions: (count) => addSessions(bench, count),
  }
}

/** Loads each endpoint in turn; one the server does not have (404) is skipped, any other fault is measured. */
async function measureAll(server: string, child: ChildServer, endpoints: Endpoint[], time: Durations): Promise<Measured[]> {
  const out: Measured[] = []
  for (const endpoint of endpoints) {
    const problem = await probe(child.origin, endpoint)
    if (problem) console.log(`  ${endpoint.path}: ${problem}`)
    // Only the "not registered" answer skips the load. Any other problem is printed and the
    // endpoint is loaded all the same, so its errors show up in the figures.
    if (problem?.startsWith('not registered')) out.push({ server, endpoint, result: null, rounds: [], note: problem })
    else {
      const result = await load(child, endpoint, time)
      out.push({ server, endpoint, result, rounds: [result] })
    }
  }
  return out
}

async function measureYardstick(server: string, script: string, time: Durations): Promise<Measured> {
  const child = await startChild(script, {}, '/list')
  // The server starts outside the `try`, so `stop` runs only for one that did start, and then also
  // when the load throws.
  try {
    const [measured] = await measureAll(server, child, [fixedList], time)
    return measured!
  } finally {
    await child.stop()
  }
}

async function measureApp(bench: BenchDatabase, endpoints: Endpoint[], time: Durations): Promise<Measured[]> {
  // Each call starts a server process of its own and stops it at the end, so no two measured
  // servers run side by side.
  const child = await startChild('server/src/main.ts', { DATABASE_URL: bench.url }, '/apis/app/health')
  try {
    return await measureAll(bench.kind, child, endpoints, time)
  } finally {
    await child.stop()
  }
}

/**
 * Decides which row a new round joins, so an endpoint's name must be unique on its server and the
 * same in every round.
 */
const sameMeasure = (a: Measured, b: Measured) => a.server === b.server && a.endpoint.name === b.endpoint.name

export async function main(argv: string[]): Promise<Ratio[]> {
  const time = durations(argv)
  const rounds = roundsOf(argv)
  console.log(
    `autocannon, ${CONNECTIONS} connections, ${time.warmup} s warm-up then ${time.measure} s; ${pinning()}; ` +
      `${rounds} rounds (the reads: the peer, the floor and each database's in turn; then the saves, each database in turn), medians`,
  )
  // Taken before this run opens a database or starts a server, so neither competes with it for the
  // disk.
  const fsyncs = fsyncsPerSecond(time.measure)
  console.log(`  fsync floor: ${whole(fsyncs)} commits/s (better-sqlite3, WAL, synchronous=FULL, in ${BENCH_FOLDER})`)

  const benches: BenchDatabase[] = []
  const synchronous = new Map<string, string>()
  try {
    for (const kind of await benchKinds(!argv.includes('--sqlite-only'))) {
      const bench = await openBenchDatabase(kind)
      // Registered before the filling starts, so that a failure in `addArticles` still gets this
      // database dropped in the `finally` below.
      benches.push(bench)
      if (bench.kind === 'sqlite') synchronous.set(bench.kind, await sqliteSynchronous(bench))
      console.log(`  filling ${bench.kind}: ${whole(ARTICLES)} articles`)
      await addArticles(bench, ARTICLES)
    }
    // In turn, round after round, so that a slow moment of the machine falls on the peer and the app alike.
    const measured: Measured[] = []
    for (let round = 0; round < rounds; round++) {
      addRound(measured, [await measureYardstick(PEER, 'bench/fixtures/bare-server.ts', time)], sameMeasure)
      addRound(measured, [await measureYardstick(FLOOR, 'bench/fixtures/node-floor.ts', time)], sameMeasure)
      for (const bench of benches) addRound(measured, await measureApp(bench, await readEndpoints(bench), time), sameMeasure)
    }
    // The saves wait until the last read round is over, so the rows they add cannot weigh on any
    // read.
    for (let round = 0; round < rounds; round++) {
      for (const bench of benches) addRound(measured, await measureApp(bench, [saveEndpoint(bench)], time), sameMeasure)
    }
    if (synchronous.has('sqlite')) console.log(`  the server's SQLite: journal WAL, synchronous=${synchronous.get('sqlite')}`)
    return report(measured, fsyncs, synchronous)
  } finally {
    // Reached after success and failure alike. `measureApp` has stopped its server by then, so no
    // child still uses the database being dropped.
    for (const bench of benches) await bench.drop()
  }
}

function report(measured: Measured[], fsyncs: number, synchronous: Map<string, string>): Ratio[] {
  // Each read round begins with both yardsticks, so one round is enough for these rows to exist.
  const peer = measured.find((m) => m.server === PEER)!
  const floor = measured.find((m) => m.server === FLOOR)!
  console.log(
    formatTable(
      ['server', 'endpoint', 'req/s', 'p50', 'p99', 'errors', 'cpu', 'vs peer', 'vs floor'],
      measured.map((m) => [
        m.server,
        m.endpoint.name,
        ...loadCells(m.result, m.note),
        m.result && !isSave(m.endpoint) && peer.result ? medianRatio(m, peer).toFixed(2) : '-',
        m.result && !isSave(m.endpoint) && floor.result ? medianRatio(m, floor).toFixed(2) : '-',
      ]),
    ),
  )
  // Compares by reference: whatever is not one of the two yardstick rows belongs to the app.
  const app = measured.filter((m) => m !== peer && m !== floor)
  return [
    ...app.filter((m) => !isSave(m.endpoint)).flatMap((m) => readLines(m, peer, floor)),
    ...app.filter((m) => isSave(m.endpoint)).flatMap((m) => saveLines(m, fsyncs, synchronous.get(m.server))),
  ]
}

function readLines(m: Measured, peer: Measured, floor: Measured): Ratio[] {
  const where = `${m.endpoint.name} [${m.server}]`
  const floorFigure = floor.result ? `${whole(floor.result.rps)}/s node:http` : 'not measured'
  const versus = (base: Measured, target: number, name: string) =>
    judgeRuns(
      `${where} req/s / ${name}`,
      [m.result, base.result, ...m.rounds, ...base.rounds],
      `≥ ${target.toFixed(1)}x`,
      name === 'floor' ? floorFigure : '-',
      () => {
        // Relies on both results being present, so this callback must not run when either side
        // went unmeasured. A median ratio of 0.95 misses the peer target of 1.0 and meets the
        // floor target of 0.7.
        const value = medianRatio(m, base)
        return {
          value,
          figures: `${whole(m.result!.rps)} vs ${whole(base.result!.rps)} req/s, median of ${m.rounds.length}`,
          met: value >= target,
        }
      },
    )
  // Rates pass on the target itself, but the p99 has to stay below its limit: exactly 10 ms does
  // not meet it. The floor's own p99 stands beside it for comparison and does not affect the
  // verdict.
  return [
    versus(peer, READ_PEER_TARGET, 'Fastify peer'),
    versus(floor, READ_FLOOR_TARGET, 'floor'),
    judgeRuns(
      `${where} p99`,
      [m.result],
      `< ${READ_P99_TARGET} ms`,
      floor.result ? `${ms(floor.result.p99)} node:http` : '-',
      ([ours]) => ({
        value: ours!.p99,
        figures: ms(ours!.p99),
        met: ours!.p99 < READ_P99_TARGET,
      }),
    ),
  ]
}

function saveLines(m: Measured, fsyncs: number, synchronous: string | undefined): Ratio[] {
  // The cast holds because `measureApp` uses the database kind as the server name; a yardstick row
  // here would find no target.
  const database = m.server as BenchDatabase['kind']
  const target = SAVE_TARGETS[database]
  // Only SQLite has an entry in the map, so a PostgreSQL label carries no setting.
  const setting = synchronous ? `, synchronous=${synchronous}` : ''
  // The fsync rate is shown for scale only; the verdict compares the save rate with the fixed
  // target, 10,000/s for SQLite and 5,000/s for PostgreSQL.
  const lines = [
    judgeRuns(`saves/s [${database}${setting}]`, [m.result], `≥ ${whole(target)}/s`, `${whole(fsyncs)} fsyncs/s`, ([ours]) => ({
      value: ours!.rps,
      figures: `${whole(ours!.rps)}/s, median of ${m.rounds.length}; ${whole(ours!.requests)} saves in all, no refusal`,
      met: ours!.rps >= target,
    })),
  ]
  // The p99 target holds for the embedded default, SQLite; PostgreSQL's is told beside it.
  const p99Target = database === 'sqlite' ? `< ${SAVE_P99_TARGET} ms` : 'report only'
  // For PostgreSQL `met` is null, neither passed nor failed, in line with its "report only"
  // target.
  lines.push(
    judgeRuns(`saves p99 [${database}]`, [m.result], p99Target, '-', ([ours]) => ({
      value: ours!.p99,
      figures: `${ms(ours!.p99)}, median of ${m.rounds.length}`,
      met: database === 'sqlite' ? ours!.p99 < SAVE_P99_TARGET : null,
    })),
  )
  return lines
}

// Runs the benchmark only when this module is the script being started, so importing `main` or
// `saveEndpoint` elsewhere sets nothing off. Setting `exitCode` marks the failure without cutting
// off output still being written.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.stack : error)
    process.exitCode = 1
  })
}
