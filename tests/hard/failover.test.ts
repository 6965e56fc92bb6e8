// Three instances behind nginx on a PostgreSQL primary with a synchronous standby under Patroni, reached through
// HAProxy, while 200 clients save and read: the primary's postmaster is killed, then a planned switchover brings
// the primary back, then every backend is ended and PostgreSQL restarted. No acknowledged save may be lost, none
// stored twice, and no instance may exit; the failed requests and the longest time without a write are printed.
import { randomBytes, randomUUID } from 'node:crypto'
import { chmodSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SAVE_KEY_HEADER } from '../../contract/service-requests'
import { DATABASE_UNAVAILABLE } from '../../server/src/db/unavailable'
import { createDatabase } from '../../server/src/db/database'
import { freePort } from '../child-server'
import { Balancer, CLIENTS, Instance, nginx, pause } from './deployment'
import { FailoverCluster, clusterMissing } from './failover-cluster'
import { post, READS, RECORD_READS, succeeded, type Acknowledged, type Answer, type Failure } from './instances-load'
import { saveKindNames, saveKinds, seededRandom, signIn, type SaveKindName } from './support'

const MARK = 'failover-'
const RUN_MS = 30000
const EVENT_AT_MS = 10000
// Each client waits this long between its requests, so that one process drives 200 of them.
const PAUSE_MS = 100
const SAVE_SHARE = 0.15
// How long a client waits before it sends a failed save again, with the same key.
const RETRY_PAUSE_MS = 300
// Enough users that the save limit (20 a minute each) seldom refuses a save.
const USERS = 2000

const missing = clusterMissing() ?? (nginx ? undefined : "no nginx on PATH (.ci/run installs Debian's nginx)")
if (missing) console.warn(`!!! failover of the database skipped: ${missing}`)

interface RunFigures {
  requests: number
  acknowledged: Acknowledged[]
  /** Saves answered with a refusal (the per-user limit, a repeat), by message. */
  refused: Map<string, number>
  /** Saves still failing when the run ended. */
  unanswered: number
  failures: Failure[]
  /** When each acknowledged save was answered, ms into the run. */
  writes: number[]
  /** /readyz of one instance, sampled through the run. */
  readiness: { at: number; ready: boolean }[]
}

const failureOf = (answer: Answer) => `HTTP ${answer.status}${answer.body?.msg ? ` ${answer.body.msg}` : ''}`
const thrownFailure = (err: unknown) => ((err as Error).name === 'TimeoutError' ? 'timeout' : 'connection')

/**
 * CLIENTS clients reading, reading their records and saving through `origins` (in turn) for RUN_MS; a save that fails
 * or is cut off is sent again with its key until it is answered or the run ends. `during` runs meanwhile.
 */
async function saveAndRead(
  origins: string[],
  tokens: string[],
  phase: string,
  readyzAt: string,
  during: (elapsed: () => number) => Promise<void>,
): Promise<RunFigures> {
  const figures: RunFigures = { requests: 0, acknowledged: [], refused: new Map(), unanswered: 0, failures: [], writes: [], readiness: [] }
  const started = Date.now()
  const elapsed = () => Date.now() - started
  const random = seededRandom(phase.length * 7919)
  let counter = 0

  const save = async (origin: string, token: string) => {
    const kind = saveKindNames[counter % saveKindNames.length]!
    const mark = `${MARK}${phase}-${counter++}-${randomBytes(3).toString('hex')}`
    const key = randomUUID()
    for (;;) {
      const at = elapsed()
      figures.requests++
      try {
        const answer = await post(origin, saveKinds[kind].url, saveKinds[kind].body(mark), token, { [SAVE_KEY_HEADER]: key })
        const id = answer.body?.data?.id
        if (succeeded(answer) && typeof id === 'number') {
          figures.acknowledged.push({ kind, id, mark })
          figures.writes.push(elapsed())
          return
        }
        if (answer.status < 500) {
          const msg = answer.body?.msg ?? `HTTP ${answer.status}`
          figures.refused.set(msg, (figures.refused.get(msg) ?? 0) + 1)
          return
        }
        figures.failures.push({ at, op: 'save', kind: failureOf(answer) })
      } catch (err) {
        figures.failures.push({ at, op: 'save', kind: thrownFailure(err) })
      }
      if (elapsed() >= RUN_MS) {
        figures.unanswered++
        return
      }
      await pause(RETRY_PAUSE_MS)
    }
  }

  const read = async (origin: string, token: string) => {
    const record = random() < 0.4
    const list = record ? RECORD_READS : READS
    const [path, body] = list[Math.floor(random() * list.length)]!
    const at = elapsed()
    figures.requests++
    try {
      const answer = await post(origin, path, body, record ? token : undefined)
      if (!succeeded(answer)) figures.failures.push({ at, op: record ? 'record read' : 'read', kind: failureOf(answer) })
    } catch (err) {
      figures.failures.push({ at, op: record ? 'record read' : 'read', kind: thrownFailure(err) })
    }
  }

  const client = async (c: number) => {
    for (let n = 0; elapsed() < RUN_MS; n++) {
      const origin = origins[(c + n) % origins.length]!
      // Each client has users of its own, so that its saves stay below a user's limit.
      const token = tokens[(c + CLIENTS * n) % tokens.length]!
      await (random() < SAVE_SHARE ? save(origin, token) : read(origin, token))
      await pause(PAUSE_MS)
    }
  }

  const sampleReadiness = async () => {
    while (elapsed() < RUN_MS) {
      const at = elapsed()
      const ready = await fetch(`${readyzAt}/readyz`, { signal: AbortSignal.timeout(3000) })
        .then((r) => r.ok)
        .catch(() => false)
      figures.readiness.push({ at, ready })
      await pause(250)
    }
  }

  await Promise.all([...Array.from({ length: CLIENTS }, (_, c) => client(c)), sampleReadiness(), during(elapsed)])
  return figures
}

/** The longest time between two acknowledged saves, in seconds. */
function longestWithoutWrite(writes: number[]): number {
  const sorted = [...writes].sort((a, b) => a - b)
  return sorted.slice(1).reduce((longest, at, i) => Math.max(longest, at - sorted[i]!), 0) / 1000
}

function countByKind(failures: Failure[]): string {
  const counts = new Map<string, number>()
  for (const f of failures) counts.set(`${f.op}: ${f.kind}`, (counts.get(`${f.op}: ${f.kind}`) ?? 0) + 1)
  return [...counts].map(([k, n]) => `${k} ×${n}`).join(', ') || 'none'
}

describe.skipIf(missing)('the database losing its primary under load', () => {
  let dir = ''
  let cluster: FailoverCluster
  let balancer: Balancer
  const instances: Instance[] = []
  const tokens: string[] = []
  const name = `hechuan_failover_${randomBytes(3).toString('hex')}`
  // The first primary, and the standby that takes over when it is killed.
  let first = ''
  let second = ''

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hechuan-failover-'))
    // The postgres user and nginx's workers walk into it when the check runs as root.
    chmodSync(dir, 0o755)
    cluster = await FailoverCluster.start(join(dir, 'cluster'))
    first = await cluster.waitForLeader()
    await cluster.query(`create database ${name}`)
    balancer = new Balancer(dir, await freePort())
    const env = {
      DATABASE_URL: cluster.url(name),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'error',
      APP_DIST: join(tmpdir(), 'hechuan-no-app-build'),
      STORAGE_DIR: join(dir, 'files'),
      PUBLIC_ORIGIN: balancer.origin,
      TRUST_PROXY: '1',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
    }
    for (const n of ['a', 'b', 'c']) instances.push(new Instance(n, await freePort(), env))
    await Promise.all(instances.map((i) => i.start()))
    await balancer.start(instances)
    const database = await createDatabase(cluster.url(name))
    for (let i = 0; i < USERS; i += 50) {
      tokens.push(...(await Promise.all(Array.from({ length: 50 }, (_, j) => signIn(database.db, `failover-user-${i + j}`)))))
    }
    await database.close()
  })

  afterAll(async () => {
    await balancer?.stop()
    await Promise.all(instances.map((i) => i.stop('SIGKILL')))
    await cluster?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  /** The rows of the phase's saves, by mark. */
  async function storedByMark(phase: string): Promise<Map<string, { kind: SaveKindName; id: number }[]>> {
    const database = await createDatabase(cluster.url(name))
    const byMark = new Map<string, { kind: SaveKindName; id: number }[]>()
    try {
      for (const kind of saveKindNames) {
        const rows = await database.db.selectFrom(kind).select(['id', 'remarks']).where('remarks', 'like', `${MARK}${phase}-%`).execute()
        for (const row of rows) byMark.set(String(row.remarks), [...(byMark.get(String(row.remarks)) ?? []), { kind, id: Number(row.id) }])
      }
    } finally {
      await database.close()
    }
    return byMark
  }

  /** Whether every instance still answers: none exited (nothing here would start one again). */
  async function instancesAlive(): Promise<boolean[]> {
    return Promise.all(
      instances.map((i) =>
        fetch(`${i.origin}/healthz`, { signal: AbortSignal.timeout(3000) })
          .then((r) => r.ok)
          .catch(() => false),
      ),
    )
  }

  async function everyInstanceReady(): Promise<boolean> {
    const deadline = Date.now() + 30000
    while (Date.now() < deadline) {
      const ready = await Promise.all(
        instances.map((i) =>
          fetch(`${i.origin}/readyz`).then(
            (r) => r.ok,
            () => false,
          ),
        ),
      )
      if (ready.every(Boolean)) return true
      await pause(200)
    }
    return false
  }

  /** Prints the run's figures and holds it to: nothing acknowledged lost, nothing stored twice, no instance exited. */
  async function judge(title: string, phase: string, run: RunFigures): Promise<void> {
    const byMark = await storedByMark(phase)
    const lost = run.acknowledged.filter((a) => !byMark.get(a.mark)?.some((r) => r.kind === a.kind && r.id === a.id))
    const twice = [...byMark].filter(([, rows]) => rows.length > 1).map(([mark]) => mark)
    const alive = await instancesAlive()
    const notReady = run.readiness.filter((r) => !r.ready)
    console.log(
      [
        `${title} (${CLIENTS} clients, ${run.requests} requests):`,
        `  saves: ${run.acknowledged.length} acknowledged, ${lost.length} lost, ${twice.length} stored twice, ` +
          `${[...run.refused.values()].reduce((a, b) => a + b, 0)} refused (${[...run.refused].map(([m, n]) => `${m} ×${n}`).join(', ') || 'none'}), ` +
          `${run.unanswered} unanswered at the end`,
        `  requests failed: ${run.failures.length} (${countByKind(run.failures)})`,
        `  longest time without an acknowledged save: ${longestWithoutWrite(run.writes).toFixed(1)} s`,
        `  /readyz of instance a: ${notReady.length} of ${run.readiness.length} samples not ready` +
          (notReady.length ? ` (${(notReady[0]!.at / 1000).toFixed(1)}–${(notReady.at(-1)!.at / 1000).toFixed(1)} s)` : ''),
        `  instances answering afterwards: ${alive.filter(Boolean).length} of ${alive.length}`,
      ].join('\n'),
    )
    expect(run.acknowledged.length).toBeGreaterThan(100)
    expect(lost).toEqual([])
    expect(twice).toEqual([])
    expect(alive).toEqual(instances.map(() => true))
  }

  it('loses no acknowledged save and stores none twice when the primary is killed', async () => {
    const events: Record<string, number> = {}
    const run = await saveAndRead([balancer.origin], tokens, 'kill', instances[0]!.origin, async (elapsed) => {
      await pause(EVENT_AT_MS - elapsed())
      events.kill = elapsed()
      await cluster.killPrimaryPostmaster()
      second = await cluster.waitForLeader(first)
      events.promoted = elapsed()
    })
    console.log(
      `primary ${first} killed at ${(events.kill! / 1000).toFixed(1)} s; ${second} led from ${(events.promoted! / 1000).toFixed(1)} s`,
    )
    await judge('failover: the primary killed', 'kill', run)
    expect(await everyInstanceReady()).toBe(true)
    // Patroni rebuilds the old primary as the new primary's synchronous standby.
    expect(await cluster.waitForSyncStandby()).toBe(first)
  })

  it('loses none and stores none twice in a planned switchover back', async () => {
    expect(second).not.toBe('')
    const events: Record<string, number> = {}
    let leader = ''
    const run = await saveAndRead([balancer.origin], tokens, 'switchover', instances[0]!.origin, async (elapsed) => {
      await pause(EVENT_AT_MS - elapsed())
      events.asked = elapsed()
      leader = await cluster.switchover()
      events.done = elapsed()
    })
    console.log(`switchover asked at ${(events.asked! / 1000).toFixed(1)} s; ${leader} led from ${(events.done! / 1000).toFixed(1)} s`)
    expect(leader).toBe(first)
    await judge('switchover back', 'switchover', run)
    expect(await everyInstanceReady()).toBe(true)
  })

  it('keeps every instance up and fails requests only with 503 when every backend is ended and PostgreSQL restarted', async () => {
    const events: Record<string, number> = {}
    const origins = instances.map((i) => i.origin)
    const run = await saveAndRead(origins, tokens, 'restart', instances[0]!.origin, async (elapsed) => {
      await pause(EVENT_AT_MS / 2 - elapsed())
      events.ended = await cluster.terminateBackends()
      events.terminated = elapsed()
      await pause(EVENT_AT_MS + EVENT_AT_MS / 2 - elapsed())
      events.restart = elapsed()
      await cluster.restartPrimary()
      events.restarted = elapsed()
    })
    console.log(
      `${events.ended} backends ended at ${(events.terminated! / 1000).toFixed(1)} s; PostgreSQL restarted from ` +
        `${(events.restart! / 1000).toFixed(1)} s to ${(events.restarted! / 1000).toFixed(1)} s (clients straight at the instances)`,
    )
    await judge('every backend ended, then PostgreSQL restarted', 'restart', run)
    expect(run.failures.filter((f) => f.kind !== `HTTP 503 ${DATABASE_UNAVAILABLE}`)).toEqual([])
    expect(await everyInstanceReady()).toBe(true)
  })
})
