// The server on PostgreSQL reached through a TCP relay that the test cuts: every connection ends at once and no
// new one is taken, as when the primary goes away. The process stays up, requests are refused with 503 and
// Retry-After meanwhile, and everything answers again once the database is back.
import { createServer, connect, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testDatabases, testSessions, type TestServer } from '../../test/helper'
import { signedInStaff } from '../../test/staff'
import { DATABASE_UNAVAILABLE, isDatabaseUnavailable, RETRY_AFTER_SECONDS } from './unavailable'

/** A relay to `target` whose connections can all be cut, and new ones refused, until it is opened again. */
async function startRelay(target: URL): Promise<{ port: number; cut(): void; open(): void; close(): Promise<void> }> {
  const [host, port] = [target.hostname, Number(target.port || 5432)]
  const sockets = new Set<Socket>()
  let refusing = false
  const server: Server = createServer((client) => {
    if (refusing) return void client.destroy()
    const upstream = connect(port, host)
    for (const socket of [client, upstream]) {
      sockets.add(socket)
      socket.on('close', () => sockets.delete(socket))
      socket.on('error', () => {})
    }
    client.pipe(upstream).pipe(client)
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  return {
    port: (server.address() as AddressInfo).port,
    cut() {
      refusing = true
      for (const socket of sockets) socket.destroy()
    },
    open() {
      refusing = false
    },
    close: () => new Promise((done) => server.close(() => done())),
  }
}

const postgres = (await testDatabases()).find((kind) => kind.name === 'postgres')

describe.skipIf(!postgres)('the database going away', () => {
  let relay: Awaited<ReturnType<typeof startRelay>>
  let s: TestServer
  const receiver = () => s.post('/apis/app/user/procuratorateName', { procuratorateId: 27 })

  beforeAll(async () => {
    const url = new URL(postgres!.url)
    relay = await startRelay(url)
    url.hostname = '127.0.0.1'
    url.port = String(relay.port)
    s = await startTestServer({ name: 'postgres', url: url.toString() }, { lookupSession: testSessions })
  })
  afterAll(async () => {
    relay.open()
    await s?.close()
    await relay?.close()
  })

  it('refuses with 503 while it is gone, never exits, and answers again once it is back', async () => {
    const staff = await signedInStaff(s, 27, 'admin')
    expect((await s.get('/readyz')).status).toBe(200)
    expect((await receiver()).body).toMatchObject({ status: 1 })

    relay.cut()
    // Reads too: the read cache is not trusted once the change listener has heard that it is cut off.
    while (s.app.changes.live) await new Promise((done) => setTimeout(done, 10))
    const refused = await receiver()
    expect(refused.status).toBe(503)
    expect(refused.headers.get('retry-after')).toBe(String(RETRY_AFTER_SECONDS))
    expect(refused.body).toMatchObject({ status: 0, msg: DATABASE_UNAVAILABLE })
    const console = await staff.call('GET', '/staff/api/session')
    expect(console.status).toBe(503)
    expect(console.body).toEqual({ message: DATABASE_UNAVAILABLE })
    expect((await s.get('/readyz')).status).toBe(503)
    expect((await s.get('/healthz')).status).toBe(200)

    relay.open()
    let ready = 0
    for (let i = 0; i < 50 && ready !== 200; i++) {
      ready = (await s.get('/readyz')).status
      if (ready !== 200) await new Promise((done) => setTimeout(done, 100))
    }
    expect(ready).toBe(200)
    expect((await receiver()).body).toMatchObject({ status: 1 })
  })
})

describe('isDatabaseUnavailable', () => {
  it.each([
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }, true],
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '25006', message: 'cannot execute INSERT in a read-only transaction' }, true],
    [{ code: '08006', message: 'connection failure' }, true],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    [{ code: '42P01', message: 'relation "x" does not exist' }, false],
    [new Error('Connection refused by the rule'), false],
    [null, false],
  ])('%o → %s', (error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable)
  })
})
