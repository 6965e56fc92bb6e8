// The write ceiling of one PostgreSQL primary: signed-in saves and quiz results through nginx to one instance and
// to three, beside the fsyncs a second of this disk, with the CPU that PostgreSQL, the instances and nginx took,
// which tells what holds the figure (the database's CPU, its WAL syncs, or the instances).
// Usage: npx tsx bench/instances.ts [--quick] [--rounds=N]
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '../tests/child-server'
import { Balancer, Instance, nginx } from '../tests/hard/deployment'
import { saveEndpoint } from './api'
import { addSessions, BENCH_FOLDER, benchKinds, openBenchDatabase, type BenchDatabase } from './bench-data'
import { BENCH_APP_DIR } from './builds'
import { fsyncsPerSecond } from './fsync-floor'
import { addRound, CONNECTIONS, durations, judgeRuns, load, loadCells, medianRatio, roundsOf, type Endpoint, type RoundsOf } from './load'
import { formatTable, whole, type Ratio } from './table'

const INSTANCE_COUNTS = [1, 3] as const
const TICKS_PER_SECOND = 100

interface Measured extends RoundsOf {
  instances: number
  endpoint: Endpoint
  /** Cores used meanwhile by PostgreSQL's processes, by the instances and by nginx. */
  cpu: { postgres: number; instances: number; nginx: number }
}

/** A quiz result of a seeded bank with questions enough, as a pupil of a campaign sends it at the end. */
async function quizEndpoint(bench: BenchDatabase): Promise<Endpoint> {
  const bank = await bench.database.db
    .selectFrom('question')
    .select((eb) => ['bank_id', eb.fn.countAll<number>().as('n')])
    .groupBy('bank_id')
    .orderBy('n', 'desc')
    .executeTakeFirstOrThrow()
  return {
    name: 'quiz result (signed in)',
    method: 'POST',
    path: '/apis/app/LegalQuestionBank/submitAnswerResults',
    body: { unionid: '', questionId: Number(bank.bank_id), fraction: 1, problem: 1, wrongQuestion: 0, timeConsuming: 60 },
    sessions: (count) => addSessions(bench, count),
  }
}

interface ProcessTicks {
  command: string
  parent: number
  ticks: number
}

/** CPU ticks (user + system) of every process, with its command and parent. */
function processTicks(): Map<number, ProcessTicks> {
  const all = new Map<number, ProcessTicks>()
  for (const pid of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      const command = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'))
      all.set(Number(pid), { command, parent: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) })
    } catch {
      // the process ended meanwhile
    }
  }
  return all
}

/**
 * Cores used while `work` ran by PostgreSQL's processes, by the instances (this process's node children) and by
 * nginx; a process begun meanwhile (a new connection's backend) counts whole, one ended meanwhile is not seen.
 */
async function coresWhile<T>(work: () => Promise<T>): Promise<[T, Measured['cpu']]> {
  const before = processTicks()
  const started = performance.now()
  const result = await work()
  const seconds = (performance.now() - started) / 1000
  const after = processTicks()
  const cores = (take: (p: ProcessTicks) => boolean) => {
    let ticks = 0
    for (const [pid, now] of after) {
      if (take(now)) ticks += now.ticks - (before.get(pid)?.ticks ?? 0)
    }
    return ticks / TICKS_PER_SECOND / seconds
  }
  return [
    result,
    {
      postgres: cores((p) => p.command.startsWith('postgres')),
      instances: cores((p) => p.command === 'node' && p.parent === process.pid),
      nginx: cores((p) => p.command === 'nginx'),
    },
  ]
}

export async function main(argv: string[]): Promise<Ratio[]> {
  const time = durations(argv)
  const rounds = roundsOf(argv)
  const postgres = (await benchKinds(true)).find((kind) => kind.name === 'postgres')
  const title = 'writes of one PostgreSQL primary, 3 instances / 1'
  if (!postgres || !nginx) {
    console.log(`  skipped: ${!postgres ? 'no PostgreSQL answers' : 'no nginx'}`)
    return [judgeRuns(title, [null], 'report only', '-', () => ({ value: 0, figures: '', met: null }))]
  }
  console.log(
    `autocannon, ${CONNECTIONS} connections through nginx, ${time.warmup} s warm-up then ${time.measure} s; ${rounds} rounds; nothing pinned`,
  )
  const fsyncs = fsyncsPerSecond(time.measure)
  console.log(`  fsync floor: ${whole(fsyncs)} commits/s (better-sqlite3, WAL, synchronous=FULL, in ${BENCH_FOLDER})`)
  const bench = await openBenchDatabase(postgres)
  const dir = mkdtempSync(join(tmpdir(), 'hechuan-bench-nginx-'))
  // nginx's workers run as an unprivileged user when it is started as root.
  chmodSync(dir, 0o755)
  const env = {
    DATABASE_URL: bench.url,
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    APP_DIST: BENCH_APP_DIR,
    TRUST_PROXY: '1',
    MAX_CONNECTIONS_PER_ADDRESS: '0',
  }
  const instances: Instance[] = []
  const balancer = new Balancer(dir, await freePort())
  try {
    for (let i = 0; i < Math.max(...INSTANCE_COUNTS); i++) instances.push(new Instance(`bench-${i}`, await freePort(), env))
    await Promise.all(instances.map((instance) => instance.start()))
    const endpoints = [saveEndpoint(bench), await quizEndpoint(bench)]
    const measured: Measured[] = []
    for (let round = 0; round < rounds; round++) {
      for (const endpoint of endpoints) {
        for (const count of INSTANCE_COUNTS) {
          await balancer.stop()
          await balancer.start(instances.slice(0, count))
          const server = { origin: balancer.origin, pid: undefined, core: undefined, stop: async () => {} }
          const [result, cpu] = await coresWhile(() => load(server, endpoint, time))
          const m: Measured = { instances: count, endpoint, result, rounds: [result], cpu }
          addRound(measured, [m], (a, b) => a.instances === b.instances && a.endpoint.name === b.endpoint.name)
        }
      }
    }
    return report(measured, fsyncs)
  } finally {
    await balancer.stop()
    await Promise.all(instances.map((instance) => instance.stop('SIGTERM')))
    await bench.drop()
    rmSync(dir, { recursive: true, force: true })
  }
}

function report(measured: Measured[], fsyncs: number): Ratio[] {
  console.log(
    formatTable(
      ['instances', 'endpoint', 'req/s', 'p50', 'p99', 'errors', 'cpu', 'postgres cores', 'instances cores', 'nginx cores'],
      measured.map((m) => [
        String(m.instances),
        m.endpoint.name,
        ...loadCells(m.result),
        m.cpu.postgres.toFixed(2),
        m.cpu.instances.toFixed(2),
        m.cpu.nginx.toFixed(2),
      ]),
    ),
  )
  const names = [...new Set(measured.map((m) => m.endpoint.name))]
  return names.map((name) => {
    const [one, three] = INSTANCE_COUNTS.map((count) => measured.find((m) => m.instances === count && m.endpoint.name === name)!)
    return judgeRuns(
      `${name}/s, 3 instances / 1 [postgres]`,
      [one!.result, three!.result],
      'report only',
      `${whole(fsyncs)} fsyncs/s`,
      () => ({
        value: medianRatio(three!, one!),
        figures: `${whole(three!.result!.rps)} vs ${whole(one!.result!.rps)}/s (${medianRatio(three!, one!).toFixed(2)}x), median of ${three!.rounds.length}`,
        met: null,
      }),
    )
  })
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.stack : error)
    process.exitCode = 1
  })
}
