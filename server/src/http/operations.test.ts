/*
 * Exercises the health, readiness and metrics routes and the request-id and draining hooks over
 * HTTP, then checks the address matcher on its own against a table. The HTTP tests repeat for
 * every database kind `testDatabases` returns. Each starts its own server into the shared `server`
 * variable, and `afterEach` closes it, so the draining flag and metric counts begin afresh.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { MIGRATION_TIMEOUT_MS, startTestServer, testDatabases, type TestServer } from '../../test/helper'
import { sqliteHandle } from '../db/database'
import type { Database } from '../db/schema'
import { addressMatcher, RETRY_SAFE_HEADER } from './operations'

const HEALTH = '/apis/app/health'

/** Makes the database refuse every write (SQLite) or the probe table's (PostgreSQL, as a full disk would), or undoes it. */
async function refuseWrites(db: Kysely<Database>, refuse: boolean): Promise<void> {
  // With `query_only` on, SQLite still answers `select 1`, so /readyz gets past its read check and
  // fails at the probe write.
  const sqlite = sqliteHandle(db)
  if (sqlite) {
    sqlite.pragma(`query_only = ${refuse ? 'on' : 'off'}`)
    return
  }
  if (!refuse) {
    // Drops only the trigger and leaves `refuse_write` behind. Since it is made with a plain
    // `create function`, writes can be refused only once per schema.
    await sql`drop trigger full_disk on readiness_probe`.execute(db)
    return
  }
  await sql`create function refuse_write() returns trigger language plpgsql as $$
    begin raise exception 'could not extend file: No space left on device'; end $$`.execute(db)
  await sql`create trigger full_disk before insert or update on readiness_probe for each row execute function refuse_write()`.execute(db)
}

describe.each(await testDatabases())('operations on $name', { timeout: MIGRATION_TIMEOUT_MS }, (kind) => {
  let server: TestServer
  afterEach(() => server.close())

  it('gives each request an id, in its answer and in every log line of it, keeping only a safe incoming one', async () => {
    server = await startTestServer(kind, { logs: true })
    const given = await server.post(HEALTH, {}, { headers: { 'x-request-id': 'lb-0123456789abcdef' } })
    expect(given.headers.get('x-request-id')).toBe('lb-0123456789abcdef')
    // The space and angle brackets fall outside `SAFE_REQUEST_ID`, so `requestId` makes a UUID
    // instead: 36 characters of hex digits and hyphens.
    const unsafe = await server.post(HEALTH, {}, { headers: { 'x-request-id': 'a b<script>' } })
    const fresh = unsafe.headers.get('x-request-id')
    expect(fresh).toMatch(/^[0-9a-f-]{36}$/)
    const lines = server.logs.map((line) => JSON.parse(line) as { reqId?: string })
    // Two or more, because Fastify by default logs a request when it arrives and again when it
    // completes.
    expect(lines.filter((l) => l.reqId === 'lb-0123456789abcdef').length).toBeGreaterThanOrEqual(2)
    expect(lines.some((l) => l.reqId === fresh)).toBe(true)
  })

  it('answers /healthz and /readyz without logging them, and fails /readyz and the retry-safe requests while draining', async () => {
    server = await startTestServer(kind, { logs: true })
    expect((await server.get('/healthz')).status).toBe(200)
    expect(await server.get('/readyz')).toMatchObject({ status: 200, body: { status: 'ready' } })
    expect(server.logs.filter((line) => /\/(healthz|readyz)/.test(line))).toEqual([])

    // This is the same object the request hook and /readyz read, so the change holds from the next
    // request on.
    server.app.operations.draining = true
    expect((await server.get('/healthz')).status).toBe(200)
    expect((await server.get('/readyz')).status).toBe(503)
    const resendable = await server.post(HEALTH, {}, { headers: { [RETRY_SAFE_HEADER]: '1' } })
    expect(resendable.status).toBe(503)
    // A request the balancer would not send elsewhere (a save) is still served while draining.
    expect((await server.post(HEALTH, {})).body).toMatchObject({ status: 1 })
  })

  it('is not ready while the database refuses writes, and ready again once it takes them', async () => {
    server = await startTestServer(kind, { seed: false })
    // Must come before the first /readyz call: a successful probe write is shared for 5 seconds
    // and would hide the refusal.
    await refuseWrites(server.app.db, true)
    expect(await server.get('/readyz')).toMatchObject({ status: 503, body: { status: 'database cannot write' } })
    await refuseWrites(server.app.db, false)
    // A failed probe is forgotten, so a later poll writes again without waiting out the 5 seconds.
    await expect.poll(async () => (await server.get('/readyz')).status, { timeout: 15_000, interval: 500 }).toBe(200)
  })

  it('serves /metrics in the Prometheus text format to allowed addresses only, never through a proxy', async () => {
    server = await startTestServer(kind)
    await server.post(HEALTH, {})
    const metrics = await server.get('/metrics')
    expect(metrics.status).toBe(200)
    expect(metrics.headers.get('content-type')).toContain('text/plain')
    expect(metrics.text).toMatch(/http_requests_total\{method="POST",route="\/apis\/app\/health",status="200"\} 1/)
    expect(metrics.text).toContain('http_request_duration_seconds_bucket')
    expect(metrics.text).toContain('nodejs_eventloop_lag_seconds')
    // The gauge is registered only when the database offers `poolUse`.
    if (kind.name === 'postgres') expect(metrics.text).toMatch(/db_pool_connections\{state="total"\} \d+/)
    // Counted once each, whether /metrics was read between them or not.
    await server.post(HEALTH, {})
    // The first read took 1 from the tally and cleared it, so this one adds 1 and gives 2. Without
    // the clearing it would add 2 and show 3. The newline keeps 20 or 2.5 from matching.
    expect((await server.get('/metrics')).text).toMatch(/http_requests_total\{method="POST",route="\/apis\/app\/health",status="200"\} 2\n/)
    // The header's presence alone brings the 404, even though it names a loopback address and the
    // same client was served just before.
    expect((await server.get('/metrics', { 'x-forwarded-for': '127.0.0.1' })).status).toBe(404)
  })

  it('refuses /metrics to an address outside METRICS_ALLOW', async () => {
    server = await startTestServer(kind, { config: { metricsAllow: ['10.0.0.0/8'] } })
    expect((await server.get('/metrics')).status).toBe(404)
  })
})

describe('metrics address list', () => {
  it.each([
    [['loopback'], '127.0.0.1', true],
    [['loopback'], '::ffff:127.0.0.1', true],
    [['loopback'], '::1', true],
    [['loopback'], '10.1.2.3', false],
    [['10.0.0.0/8', '192.168.1.5'], '10.200.0.1', true],
    [['10.0.0.0/8', '192.168.1.5'], '192.168.1.6', false],
    [['uniquelocal'], 'fd00::1', true],
  ])('%j allows %s: %s', (entries, address, expected) => {
    expect(addressMatcher(entries)(address)).toBe(expected)
  })
})
