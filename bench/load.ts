// Load generation for the back-end benchmarks: each server in a child process pinned to one core, autocannon's
// worker threads here on the other cores, with the CPU of both sampled so a saturated generator is told.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { SAVES_PER_MINUTE } from '../contract/service-requests'
import { freePort, spawnUntilReady, stopChild } from '../tests/child-server'
import { BENCH_APP_DIR, root } from './builds'
import { failed, median, ms, ratio, whole, type Ratio } from './table'

export const CONNECTIONS = 100
/** A worker thread of the generator busier than this share of a core may itself be the bottleneck. */
const GENERATOR_BOUND = 0.9
/** Other processes taking more than this share of the server's core make the run a shared-core one. */
const CORE_SHARED = 0.15
/**
 * The save rate the signed-in users are provisioned for: each user saves at most one less than the per-user
 * limit, so a run faster than this runs out of users, which is reported as a failure, never hidden.
 */
const SAVE_RATE_CEILING = 40_000
const SAVES_PER_USER = SAVES_PER_MINUTE - 1

export interface Endpoint {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: Record<string, unknown>
  /** Signed-in endpoints: makes `count` fresh users with a session each and returns their tokens. */
  sessions?: (count: number) => Promise<string[]>
}

export interface LoadResult {
  rps: number
  p50: number
  p99: number
  /** Connection errors, timeouts, non-2xx answers and answers that are not status 1 (refusals among them). */
  errors: number
  requests: number
  /** CPU of the generator: cores used in all, and the busiest of its threads as a share of one core. */
  generatorCores: number
  generatorBusiest: number
  /** The server process's CPU as a share of its one core; null where /proc cannot tell. */
  serverCpu: number | null
  /** What other processes took of the server's core meanwhile; null where it is not pinned or /proc cannot tell. */
  othersOnServerCore: number | null
  /** The signed-in users ran out, so some were reused past the limit. */
  usersExhausted: boolean
}

export interface Durations {
  warmup: number
  measure: number
}

/**
 * Rounds of each figure, where no --rounds= is given. The same server measured in consecutive runs here swung by
 * up to a third (the host's cores), so a figure is the median of five.
 */
const DEFAULT_ROUNDS = 5

/** How many rounds each figure is measured in: the figures compared in turn, so a slow moment falls on all. */
export function roundsOf(argv: string[]): number {
  return Number(argv.find((a) => a.startsWith('--rounds='))?.slice('--rounds='.length) ?? DEFAULT_ROUNDS)
}

/** Several rounds of one figure as one: the median of each rate and time, every error and request counted, the busiest CPU. */
export function combined(rounds: LoadResult[]): LoadResult | null {
  if (rounds.length === 0) return null
  const mid = (pick: (r: LoadResult) => number) => median(rounds.map(pick))
  const most = (pick: (r: LoadResult) => number | null) => {
    const known = rounds.map(pick).filter((v): v is number => v !== null)
    return known.length ? Math.max(...known) : null
  }
  return {
    rps: mid((r) => r.rps),
    p50: mid((r) => r.p50),
    p99: mid((r) => r.p99),
    errors: rounds.reduce((sum, r) => sum + r.errors, 0),
    requests: rounds.reduce((sum, r) => sum + r.requests, 0),
    generatorCores: most((r) => r.generatorCores)!,
    generatorBusiest: most((r) => r.generatorBusiest)!,
    serverCpu: most((r) => r.serverCpu),
    othersOnServerCore: most((r) => r.othersOnServerCore),
    usersExhausted: rounds.some((r) => r.usersExhausted),
  }
}

/** A figure measured in rounds: each round's run, and the rounds as one (null where not measured). */
export interface RoundsOf {
  rounds: LoadResult[]
  result: LoadResult | null
}

/** Adds one round's figures to those of the rounds before, matched by `same`. */
export function addRound<T extends RoundsOf>(all: T[], round: T[], same: (a: T, b: T) => boolean): void {
  for (const figure of round) {
    const known = all.find((a) => same(a, figure))
    if (!known) all.push(figure)
    else {
      known.rounds.push(...figure.rounds)
      known.result = figure.result && known.result ? combined(known.rounds) : null
    }
  }
}

/** The median over the rounds of ours / theirs in req/s, each round's pair measured minutes apart at most. */
export function medianRatio(ours: RoundsOf, theirs: RoundsOf): number {
  return median(ours.rounds.map((r, i) => r.rps / (theirs.rounds[i]?.rps ?? Number.NaN)))
}

/** Warm-up long enough for PostgreSQL's pool and plan caches, in quick mode too. */
export function durations(argv: string[]): Durations {
  return argv.includes('--quick') ? { warmup: 3, measure: 3 } : { warmup: 5, measure: 10 }
}

const SESSION_PER_CONNECTION = join(root, 'bench', 'fixtures', 'session-per-connection.cjs')
const SERVED_ANSWER = join(root, 'bench', 'fixtures', 'served-answer.cjs')
const served = createRequire(import.meta.url)(SERVED_ANSWER) as (body: string) => boolean

// Read before this process pins itself, after which it sees only its own cores.
const cores = availableParallelism()
const hasTaskset = (() => {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' })
    return cores > 2
  } catch {
    return false
  }
})()
/** Worker threads of the generator: a divisor of the connections (so each gets the same share), below the cores. */
const WORKERS = [10, 5, 4, 2, 1].find((n) => n < cores - 1) ?? 1

/** Busy and total jiffies of each core, from /proc/stat. */
function coreTimes(): { busy: number; total: number }[] {
  try {
    return readFileSync('/proc/stat', 'utf8')
      .split('\n')
      .filter((line) => /^cpu\d+ /.test(line))
      .map((line) => {
        const [user = 0, nice = 0, system = 0, idle = 0, iowait = 0, irq = 0, softirq = 0, steal = 0] = line
          .split(/\s+/)
          .slice(1)
          .map(Number)
        const busy = user + nice + system + irq + softirq + steal
        return { busy, total: busy + idle + iowait }
      })
  } catch {
    return []
  }
}

/** The share of each core that was busy between two readings of coreTimes(). */
const busyBetween = (before: ReturnType<typeof coreTimes>, after: ReturnType<typeof coreTimes>) =>
  after.map((core, i) => (core.busy - (before[i]?.busy ?? 0)) / Math.max(1, core.total - (before[i]?.total ?? 0)))

/** The core of every server of this run, once picked. */
let serverCore: number | undefined

/**
 * Picks the idlest core for the servers (other work shares the machine) and moves this process, the load
 * generator, to all the others; undefined where cores cannot be pinned. Picked once: the cores of a virtual
 * machine differ in speed, so servers compared with each other run on the same one.
 */
async function pickServerCore(): Promise<number | undefined> {
  if (!hasTaskset) return undefined
  if (serverCore !== undefined) return serverCore
  const before = coreTimes()
  await new Promise((done) => setTimeout(done, 500))
  const busy = busyBetween(before, coreTimes())
  const core = busy.indexOf(Math.min(...busy))
  const others = Array.from({ length: cores }, (_, i) => i).filter((i) => i !== core)
  execFileSync('taskset', ['-a', '-p', '-c', others.join(','), String(process.pid)], { stdio: 'ignore' })
  serverCore = core
  return core
}

export const pinning = () =>
  hasTaskset
    ? `every server alone on one core, the idlest when the first starts, the load generator (${WORKERS} autocannon workers) on the other ${cores - 1}; PostgreSQL's own processes are not pinned`
    : 'no taskset: server and load generator share cores'

export interface ChildServer {
  origin: string
  pid: number | undefined
  /** The core it is pinned to, if any. */
  core: number | undefined
  stop(): Promise<void>
}

/** Starts a TypeScript server file in a child process on a free port and waits until `ready` answers. */
export async function startChild(script: string, env: Record<string, string>, ready: string): Promise<ChildServer> {
  const core = await pickServerCore()
  const port = await freePort()
  // BENCH_CPU_PROF=<folder>: each server writes its CPU profile there when it stops (to see where its time goes).
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []
  const command = [process.execPath, ...profile, '--import', 'tsx', script]
  const origin = `http://127.0.0.1:${port}`
  const child = await spawnUntilReady(
    core !== undefined ? ['taskset', '-c', String(core), ...command] : command,
    {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', APP_DIST: BENCH_APP_DIR, ...env },
    },
    origin + ready,
  )
  // taskset execs the command, so the child's pid is the server's.
  return { origin, pid: child.pid, core, stop: () => stopChild(child) }
}

function requestOf(endpoint: Endpoint): { headers: Record<string, string>; body?: string } {
  if (endpoint.method === 'GET') return { headers: {} }
  return { headers: { 'content-type': 'application/json' }, body: JSON.stringify(endpoint.body ?? {}) }
}

/** One request outside the load: null when the endpoint answers as expected, else why not. */
export async function probe(origin: string, endpoint: Endpoint): Promise<string | null> {
  const { headers, body } = requestOf(endpoint)
  const [token] = endpoint.sessions ? await endpoint.sessions(1) : []
  if (token) headers.authorization = `Bearer ${token}`
  const answer = await fetch(origin + endpoint.path, { method: endpoint.method, headers, body })
  const text = await answer.text()
  if (answer.status === 404) return 'not registered on this server'
  if (!served(text)) return `answers ${answer.status} ${text.slice(0, 120)}`
  return null
}

/** CPU ticks (user + system) from a /proc stat line; the command name may hold spaces, so read after its ")". */
function ticksOf(statFile: string): number | null {
  try {
    const fields = readFileSync(statFile, 'utf8').split(') ')[1]?.split(' ') ?? []
    return Number(fields[11]) + Number(fields[12])
  } catch {
    return null
  }
}

const TICKS_PER_SECOND = 100

/** Samples the CPU of this process's threads and of the server process while a run lasts. */
function sampleCpu(serverPid: number | undefined, serverCore: number | undefined) {
  const coresBefore = coreTimes()
  const threads = new Map<string, { first: number; last: number; since: number; until: number }>()
  const serverStart = serverPid ? ticksOf(`/proc/${serverPid}/stat`) : null
  const started = performance.now()
  const sample = () => {
    const now = performance.now()
    let tids: string[]
    try {
      tids = readdirSync('/proc/self/task')
    } catch {
      return
    }
    for (const tid of tids) {
      const ticks = ticksOf(`/proc/self/task/${tid}/stat`)
      if (ticks === null) continue
      const seen = threads.get(tid)
      if (seen) Object.assign(seen, { last: ticks, until: now })
      else threads.set(tid, { first: ticks, last: ticks, since: now, until: now })
    }
  }
  sample()
  const timer = setInterval(sample, 250)
  return () => {
    clearInterval(timer)
    sample()
    const seconds = (performance.now() - started) / 1000
    const shares = [...threads.values()]
      .filter((t) => t.until - t.since > 500)
      .map((t) => (t.last - t.first) / TICKS_PER_SECOND / ((t.until - t.since) / 1000))
    const used = [...threads.values()].reduce((sum, t) => sum + t.last - t.first, 0) / TICKS_PER_SECOND
    const serverEnd = serverPid ? ticksOf(`/proc/${serverPid}/stat`) : null
    const serverCpu = serverStart !== null && serverEnd !== null ? (serverEnd - serverStart) / TICKS_PER_SECOND / seconds : null
    const coreBusy = serverCore === undefined ? undefined : busyBetween(coresBefore, coreTimes())[serverCore]
    return {
      generatorCores: used / seconds,
      generatorBusiest: Math.max(0, ...shares),
      serverCpu,
      othersOnServerCore: coreBusy === undefined || serverCpu === null ? null : Math.max(0, coreBusy - serverCpu),
    }
  }
}

/** How many users a signed-in run of `seconds` needs at the provisioned rate. */
const usersFor = (seconds: number) => Math.ceil((SAVE_RATE_CEILING * (seconds + 1)) / SAVES_PER_USER) + CONNECTIONS

async function cannon(server: ChildServer, endpoint: Endpoint, seconds: number): Promise<LoadResult> {
  const dir = mkdtempSync(join(tmpdir(), 'hechuan-cannon-'))
  try {
    let signedIn: Record<string, unknown> | undefined
    if (endpoint.sessions) {
      const tokensFile = join(dir, 'tokens.json')
      writeFileSync(tokensFile, JSON.stringify(await endpoint.sessions(usersFor(seconds))))
      signedIn = { tokensFile, workers: WORKERS, savesPerUser: SAVES_PER_USER }
    }
    const { headers, body } = requestOf(endpoint)
    const stopSampling = sampleCpu(server.pid, server.core)
    const result = await autocannon({
      url: server.origin,
      connections: CONNECTIONS,
      workers: WORKERS,
      duration: seconds,
      verifyBody: SERVED_ANSWER,
      ...(signedIn ? { setupClient: SESSION_PER_CONNECTION, initialContext: signedIn } : {}),
      requests: [{ method: endpoint.method, path: endpoint.path, headers, body }],
    } as unknown as autocannon.Options)
    const cpu = stopSampling()
    return {
      rps: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      errors: result.errors + result.timeouts + result.non2xx + ((result as { mismatches?: number }).mismatches ?? 0),
      requests: result.requests.total,
      ...cpu,
      usersExhausted: existsSync(join(dir, 'exhausted')),
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Warms the endpoint up, then measures it at 100 connections. */
export async function load(server: ChildServer, endpoint: Endpoint, time: Durations): Promise<LoadResult> {
  await cannon(server, endpoint, time.warmup)
  const result = await cannon(server, endpoint, time.measure)
  // A slow endpoint leaves requests queued in the server after the load stops: one more request waits
  // behind them, so the next measurement starts on an idle server.
  await probe(server.origin, endpoint)
  return result
}

/** Why a run cannot count: errors, nothing served, or users reused past the limit; null for a sound run. */
export function failure(result: LoadResult): string | null {
  if (result.usersExhausted) return `signed-in users ran out (provisioned for ${whole(SAVE_RATE_CEILING)} saves/s)`
  if (result.requests === 0) return 'nothing served'
  if (result.errors > 0) return `${whole(result.errors)} errors in ${whole(result.requests)} requests`
  return null
}

/** Why a sound run's figure may still be off: the generator saturated, or other work on the server's core. */
export function disturbance(result: LoadResult): 'generator-bound' | 'core shared' | null {
  if (result.generatorBusiest >= GENERATOR_BOUND) return 'generator-bound'
  if ((result.othersOnServerCore ?? 0) > CORE_SHARED) return 'core shared'
  return null
}

/** The CPU beside a run: the generator's cores and busiest thread, and the server's one core. */
export function cpuNote(result: LoadResult): string {
  const percent = (share: number) => `${(share * 100).toFixed(0)}%`
  const server = result.serverCpu === null ? '' : `, server ${percent(result.serverCpu)}`
  const others = result.othersOnServerCore === null ? '' : ` (others ${percent(result.othersOnServerCore)})`
  const flag = disturbance(result)?.toUpperCase() ?? ''
  return `gen ${result.generatorCores.toFixed(1)} cores, busiest ${percent(result.generatorBusiest)}${server}${others} ${flag}`.trimEnd()
}

/** One row of a load table: req/s, p50, p99, errors and CPU, or why there is none. */
export function loadCells(result: LoadResult | null | undefined, note = 'not measured'): string[] {
  if (!result) return ['-', '-', '-', '-', note]
  return [whole(result.rps), ms(result.p50), ms(result.p99), whole(result.errors), cpuNote(result)]
}

/**
 * A summary line judged from load runs: "not measured" when one is missing, FAILED when one failed,
 * and "generator-bound" or "core shared" instead of a verdict when something outside the server held one back.
 */
export function judgeRuns(
  measure: string,
  runs: (LoadResult | null | undefined)[],
  target: string,
  floor: string,
  judge: (runs: LoadResult[]) => { value: number; figures: string; met: boolean | null },
): Ratio {
  if (runs.some((r) => !r)) return ratio(measure, 'not measured', null, target, null, floor)
  const sound = runs as LoadResult[]
  const why = sound.map(failure).find((w) => w !== null)
  if (why) return failed(measure, why, target, floor)
  const { value, figures, met } = judge(sound)
  const line = ratio(measure, figures, value, target, met, floor)
  const disturbed = sound.map(disturbance).find((d) => d !== null)
  return met !== null && disturbed ? { ...line, verdict: disturbed } : line
}
