// Load generation for the back-end benchmarks: servers in child processes pinned to their own cores, autocannon here.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { freePort, spawnUntilReady, stopChild } from '../tests/child-server'
import { root } from './builds'

/** Cores the server under test runs on; the load generator takes the others. */
const SERVER_CORES = '0-1'
const CONNECTIONS = 100

export interface Endpoint {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: Record<string, unknown>
  /** Session tokens the requests go round, one after another (signed-in endpoints). */
  tokens?: string[]
}

export interface LoadResult {
  rps: number
  p50: number
  p99: number
  /** Connection errors, timeouts, non-2xx answers and failure envelopes. */
  errors: number
  requests: number
}

export interface Durations {
  warmup: number
  measure: number
}

export function durations(argv: string[]): Durations {
  return argv.includes('--quick') ? { warmup: 1, measure: 2 } : { warmup: 3, measure: 10 }
}

const WORKERS = 4
const ROTATE_SESSION = join(root, 'bench', 'fixtures', 'rotate-session.cjs')
const SERVED_ANSWER = join(root, 'bench', 'fixtures', 'served-answer.cjs')
const served = createRequire(import.meta.url)(SERVED_ANSWER) as (body: string) => boolean

let pinned = false
// Read before this process pins itself, after which it sees only its own cores.
const cores = availableParallelism()
const hasTaskset = (() => {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' })
    return cores > 3
  } catch {
    return false
  }
})()

/** Moves this process (the load generator) off the server's cores, once. */
function pinSelf(): void {
  if (pinned || !hasTaskset) return
  pinned = true
  execFileSync('taskset', ['-a', '-p', '-c', `2-${cores - 1}`, String(process.pid)], { stdio: 'ignore' })
}

export const pinning = () =>
  hasTaskset ? `server on cores ${SERVER_CORES}, load generator on 2-${cores - 1}` : 'no taskset: server and load generator share cores'

export interface ChildServer {
  origin: string
  stop(): Promise<void>
}

/** Starts a TypeScript server file in a child process on a free port and waits until `ready` answers. */
export async function startChild(script: string, env: Record<string, string>, ready: string): Promise<ChildServer> {
  pinSelf()
  const port = await freePort()
  const command = [process.execPath, '--import', 'tsx', script]
  const origin = `http://127.0.0.1:${port}`
  const child = await spawnUntilReady(
    hasTaskset ? ['taskset', '-c', SERVER_CORES, ...command] : command,
    {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', APP_DIST: join(root, 'dist', 'bench'), ...env },
    },
    origin + ready,
  )
  return {
    origin,
    stop: () => stopChild(child),
  }
}

function requestOf(endpoint: Endpoint): { headers: Record<string, string>; body?: string } {
  const headers: Record<string, string> = endpoint.tokens?.[0] ? { authorization: `Bearer ${endpoint.tokens[0]}` } : {}
  if (endpoint.method === 'GET') return { headers }
  return { headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(endpoint.body ?? {}) }
}

/** One request outside the load: null when the endpoint answers as expected, else why not (404 = not registered). */
export async function probe(origin: string, endpoint: Endpoint): Promise<string | null> {
  const { headers, body } = requestOf(endpoint)
  const answer = await fetch(origin + endpoint.path, { method: endpoint.method, headers, body })
  const text = await answer.text()
  if (answer.status === 404) return 'not registered on this server'
  if (!served(text)) return `answers ${answer.status} ${text.slice(0, 120)}`
  return null
}

async function cannon(origin: string, endpoint: Endpoint, seconds: number): Promise<LoadResult> {
  const dir = mkdtempSync(join(tmpdir(), 'hechuan-cannon-'))
  try {
    const tokensFile = join(dir, 'tokens.json')
    if (endpoint.tokens) writeFileSync(tokensFile, JSON.stringify(endpoint.tokens))
    const { headers, body } = requestOf(endpoint)
    const result = await autocannon({
      url: origin,
      connections: CONNECTIONS,
      workers: WORKERS,
      duration: seconds,
      verifyBody: SERVED_ANSWER,
      initialContext: endpoint.tokens ? { tokensFile } : {},
      requests: [
        { method: endpoint.method, path: endpoint.path, headers, body, ...(endpoint.tokens ? { setupRequest: ROTATE_SESSION } : {}) },
      ],
    } as unknown as autocannon.Options)
    return {
      rps: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      errors: result.errors + result.timeouts + result.non2xx + (result as { mismatches?: number }).mismatches!,
      requests: result.requests.total,
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Warms the endpoint up, then measures it at 100 connections. */
export async function load(origin: string, endpoint: Endpoint, time: Durations): Promise<LoadResult> {
  await cannon(origin, endpoint, time.warmup)
  const result = await cannon(origin, endpoint, time.measure)
  // A slow endpoint leaves requests queued in the server after the load stops: one more request waits
  // behind them, so the next measurement starts on an idle server.
  await probe(origin, endpoint)
  return result
}
