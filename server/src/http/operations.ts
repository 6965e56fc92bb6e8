import { randomUUID } from 'node:crypto'
import { access, constants } from 'node:fs/promises'
import type { IncomingMessage } from 'node:http'
import { BlockList, isIP } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { sql, type Kysely } from 'kysely'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { AppDatabase } from '../db/database'
import type { Database } from '../db/schema'
import { AppError, FAILURE } from './envelope'

/** An incoming X-Request-Id is kept only when it is a short token of safe characters (nginx's $request_id is). */
const SAFE_REQUEST_ID = /^[A-Za-z0-9._-]{8,64}$/

/** Fastify's `genReqId`: the balancer's id of the request when it sent a safe one, else a new one. */
export function requestId(raw: IncomingMessage): string {
  const given = raw.headers['x-request-id']
  return typeof given === 'string' && SAFE_REQUEST_ID.test(given) ? given : randomUUID()
}

/** Set by the balancer on the reads it would resend elsewhere on a 503: a draining instance refuses those, so they move on. */
export const RETRY_SAFE_HEADER = 'x-retry-safe'

export interface OperationsOptions {
  database: AppDatabase
  /** Addresses and ranges that may read /metrics (loopback, linklocal, uniquelocal name the usual ones). */
  metricsAllow: readonly string[]
  /** The folder files are served from; the instance is not ready when it cannot read it. */
  filesDir: string
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Set once the process was told to stop: /readyz fails and retry-safe requests are refused. */
    operations: { draining: boolean }
  }
}

const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
}

/** The allowed addresses as a block list; entries are already checked by the settings. */
export function addressMatcher(entries: readonly string[]): (address: string) => boolean {
  const list = new BlockList()
  for (const entry of entries) {
    const named = NAMED_RANGES[entry]
    if (named) {
      for (const [net, prefix, type] of named) list.addSubnet(net, prefix, type)
      continue
    }
    const [address = '', prefix] = entry.split('/')
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4'
    if (prefix === undefined) list.addAddress(address, type)
    else list.addSubnet(address, Number(prefix), type)
  }
  return (address) => {
    // An IPv4 client on a dual-stack socket shows as ::ffff:a.b.c.d.
    const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address
    const type = isIP(plain) === 6 ? 'ipv6' : 'ipv4'
    return isIP(plain) !== 0 && list.check(plain, type)
  }
}

let processRegistry: Registry | undefined

/** Facts of the whole process (memory, CPU, event-loop delay, GC), gathered once however many apps it builds. */
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry()
    collectDefaultMetrics({ register: processRegistry })
  }
  return processRegistry
}

class RouteSeries {
  readonly labels: { method: string; route: string }
  readonly byStatus = new Map<number, number>()

  constructor(method: string, route: string) {
    this.labels = { method, route }
  }

  count(status: number): void {
    this.byStatus.set(status, (this.byStatus.get(status) ?? 0) + 1)
  }
}

/** Answers counted by method, route and status, handed to the Prometheus counter when it is read. */
class AnsweredTally {
  // By route, then method: looked up with the strings the request has, no key made for each request.
  private readonly byRoute = new Map<string, Map<string, RouteSeries>>()

  of(method: string, route: string): RouteSeries {
    let byMethod = this.byRoute.get(route)
    if (!byMethod) this.byRoute.set(route, (byMethod = new Map()))
    let series = byMethod.get(method)
    if (!series) byMethod.set(method, (series = new RouteSeries(method, route)))
    return series
  }

  drain(add: (labels: { method: string; route: string; status: string }, n: number) => void): void {
    for (const series of [...this.byRoute.values()].flatMap((byMethod) => [...byMethod.values()])) {
      for (const [status, n] of series.byStatus) add({ ...series.labels, status: String(status) }, n)
      series.byStatus.clear()
    }
  }
}

const READY_TIMEOUT_MS = 2000
// A write costs the database more than a read: /readyz writes at most this often and answers from the last write between.
const WRITE_PROBE_MS = 5000

async function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_done, fail) => (timer = setTimeout(() => fail(new Error(`no answer within ${ms} ms`)), ms)))
  try {
    return await Promise.race([promise, timeout])
  } finally {
    clearTimeout(timer)
  }
}

/** Writes the one row of the probe table: fails (or does not finish) when the database cannot take a save. */
async function probeWrite(db: Kysely<Database>): Promise<void> {
  await sql`insert into readiness_probe (id, checked_at) values (1, ${new Date().toISOString()})
    on conflict (id) do update set checked_at = excluded.checked_at`.execute(db)
}

/** The probe write, run again only once the last one is older than WRITE_PROBE_MS; every caller meanwhile shares it. */
function recentWrite(db: Kysely<Database>): () => Promise<void> {
  let last: { at: number; done: Promise<void> } | undefined
  return () => {
    const now = Date.now()
    if (!last || now - last.at >= WRITE_PROBE_MS) {
      const probe = { at: now, done: within(probeWrite(db), READY_TIMEOUT_MS) }
      // A failed write is not kept: the next check writes again, so a primary that is back is seen at once.
      probe.done.catch(() => {
        if (last === probe) last = undefined
      })
      last = probe
    }
    return last.done
  }
}

async function operations(app: FastifyInstance, options: OperationsOptions): Promise<void> {
  const state = { draining: false }
  app.decorate('operations', state)

  const registry = new Registry()
  const answered = new AnsweredTally()
  new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
    collect() {
      answered.drain((labels, n) => this.inc(labels, n))
    },
  })
  const latency = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request to its answer, by method and route pattern',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  options.database.onConnectionLost?.((err) => app.log.warn({ err }, 'a database connection was lost; the pool opens another'))
  const { poolUse } = options.database
  if (poolUse) {
    new Gauge({
      name: 'db_pool_connections',
      help: 'Connections of the database pool: all, idle, and queries waiting for one',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        const use = poolUse()
        this.set({ state: 'total' }, use.total)
        this.set({ state: 'idle' }, use.idle)
        this.set({ state: 'waiting' }, use.waiting)
      },
    })
  }
  const allowed = addressMatcher(options.metricsAllow)

  // Hooks of every request, so with callbacks: an async hook costs a request a promise and a turn more.
  app.addHook('onRequest', (request, reply, done) => {
    // On the raw answer, as the security headers are: an answer written straight from memory carries it too.
    reply.raw.setHeader('x-request-id', request.id)
    if (state.draining && request.headers[RETRY_SAFE_HEADER] === '1') {
      reply.header('connection', 'close')
      done(new AppError(FAILURE.crashed, 503))
      return
    }
    done()
  })

  app.addHook('onResponse', (request, reply, done) => {
    // The pattern, not the path, so that ids in paths do not make a series each.
    const series = answered.of(request.method, request.routeOptions.url ?? 'unmatched')
    series.count(reply.statusCode)
    latency.observe(series.labels, reply.elapsedTime / 1000)
    done()
  })

  const quiet = { logLevel: 'warn' as const }
  const writable = recentWrite(app.db)

  // The process answers: nothing else is looked at, so a slow database never gets a live process restarted.
  app.get('/healthz', quiet, async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))

  app.get('/readyz', quiet, async (_request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store')
    if (state.draining) return reply.code(503).send({ status: 'draining' })
    try {
      await within(sql`select 1`.execute(app.db), READY_TIMEOUT_MS)
    } catch {
      return reply.code(503).send({ status: 'database unreachable' })
    }
    try {
      await writable()
    } catch (err) {
      app.log.warn({ err }, 'the readiness check could not write to the database')
      return reply.code(503).send({ status: 'database cannot write' })
    }
    try {
      await access(options.filesDir, constants.R_OK)
      await within(app.storage.check(), READY_TIMEOUT_MS)
    } catch {
      return reply.code(503).send({ status: 'storage unreachable' })
    }
    return reply.send({ status: 'ready' })
  })

  // A request relayed by a proxy carries X-Forwarded-For: its connection's address is the proxy's, not the reader's.
  app.get('/metrics', quiet, async (request, reply) => {
    if (!allowed(request.socket.remoteAddress ?? '') || request.headers['x-forwarded-for'] !== undefined) {
      return reply.code(404).send({ status: 'not found' })
    }
    const merged = Registry.merge([processMetrics(), registry])
    return reply
      .header('cache-control', 'no-store')
      .type(merged.contentType)
      .send(await merged.metrics())
  })
}

/** Request ids in answers, /healthz, /readyz, /metrics and the draining state of a stopping instance. */
export const operationsPlugin = fp(operations, { name: 'operations', fastify: '5.x' })
