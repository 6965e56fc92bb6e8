// Hostile clients against the HTTP layer: bodies nested thousands deep, bodies and headers trickled a byte at a
// time, and one address opening connection after connection. Each run prints the health route's latency during
// the flood, and how soon the trickling connections were cut; the assertions are about harm (a 500, a stall, a
// connection kept). The only time bound is the 5 s a health probe may wait, past which the server counts as stalled.
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDatabases } from '../../server/test/databases'
import { startHardServer, type HardServer } from './support'

const TIMEOUT_MS = 5000
const HEADERS_TIMEOUT_MS = 3000
const CAP = 50

/** A 16 KB body nested 8,000 deep, in a field of the route. */
const deepBody = (field: string) => `{"${field}":${'['.repeat(8000)}1${']'.repeat(8000)}}`

interface Latencies {
  p50: number
  p99: number
  max: number
  count: number
  failed: number
}

/** Asks the health route every 20 ms until `until` settles, and gives its answer times. */
async function probeHealth(url: string, until: Promise<unknown>): Promise<Latencies> {
  const times: number[] = []
  let failed = 0
  let done = false
  void until.finally(() => (done = true))
  while (!done) {
    const started = performance.now()
    try {
      const res = await fetch(`${url}/apis/app/health`, { method: 'POST', signal: AbortSignal.timeout(5000) })
      if ((await res.json()).status !== 1) failed++
    } catch {
      failed++
    }
    times.push(performance.now() - started)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  times.sort((a, b) => a - b)
  const at = (q: number) => Math.round((times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0) * 10) / 10
  return { p50: at(0.5), p99: at(0.99), max: at(1), count: times.length, failed }
}

/** Opens a connection from `localAddress` to the server; resolves once connected (or at once if refused). */
function open(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket))
    socket.on('error', () => resolve(socket))
  })
}

describe.each(await testDatabases())('slow and hostile clients on $name', (kind) => {
  let server: HardServer
  beforeAll(async () => {
    server = await startHardServer(kind, {
      requestTimeoutMs: TIMEOUT_MS,
      headersTimeoutMs: HEADERS_TIMEOUT_MS,
      maxConnectionsPerAddress: CAP,
    })
  })
  afterAll(() => server?.close())
  const port = () => Number(new URL(server.url).port)

  it('refuses bodies nested 8,000 deep from 16 clients at once, and the health route keeps answering', async () => {
    const targets = [
      ['/apis/app/banner/findBannerWX', deepBody('procuratorId')],
      ['/survey/apis/app/survey/findDetail', deepBody('typeName')],
    ] as const
    const statuses = new Map<number, number>()
    let sent = 0
    const deadline = Date.now() + 8000
    const client = async (index: number) => {
      const [path, body] = targets[index % targets.length]!
      while (Date.now() < deadline) {
        const res = await fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
        await res.text()
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1)
        sent++
      }
    }
    const flood = Promise.all(Array.from({ length: 16 }, (_, i) => client(i)))
    const health = await probeHealth(server.url, flood)
    await flood
    console.log(
      `deep JSON on ${kind.name}: ${sent} bodies of ${deepBody('procuratorId').length} bytes in 8 s, answers ${JSON.stringify(Object.fromEntries(statuses))}; health ${JSON.stringify(health)} ms`,
    )
    expect([...statuses.keys()]).toEqual([400])
    // Every ask of the route during the flood is answered; its speed is printed, not judged.
    expect(health.failed).toBe(0)
  })

  it('cuts 200 connections trickling a byte every 2 s, and the health route keeps answering', async () => {
    const started = Date.now()
    const cutAfter: number[] = []
    const answers = new Map<string, number>()
    const trickle = async (index: number) => {
      // From four addresses, so that none passes the cap of open connections.
      const socket = await open(port(), `127.0.0.${10 + (index % 4)}`)
      // Half trickle their body after whole headers, half trickle the headers themselves.
      const head =
        'POST /apis/app/banner/findBannerWX HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n'
      const bytes = index % 2 === 0 ? `{"procuratorId":${'1'.repeat(4000)}` : head
      if (index % 2 === 0) socket.write(`${head}\r\n`)
      let i = 0
      let text = ''
      const timer = setInterval(() => {
        if (!socket.destroyed && i < bytes.length) socket.write(bytes[i++]!)
      }, 2000)
      socket.on('data', (chunk) => (text += chunk.toString()))
      await new Promise((resolve) => socket.once('close', resolve))
      clearInterval(timer)
      cutAfter.push(Date.now() - started)
      const status = /^HTTP\/1.1 (\d+)/.exec(text)?.[1] ?? 'closed'
      answers.set(status, (answers.get(status) ?? 0) + 1)
    }
    const flood = Promise.all(Array.from({ length: 200 }, (_, i) => trickle(i)))
    const health = await probeHealth(server.url, flood)
    await flood
    const latest = Math.max(...cutAfter)
    console.log(
      `slow bodies on ${kind.name}: 200 connections cut within ${latest} ms (timeouts ${HEADERS_TIMEOUT_MS}/${TIMEOUT_MS} ms), answers ${JSON.stringify(Object.fromEntries(answers))}; health ${JSON.stringify(health)} ms`,
    )
    // Every connection was cut: one the server kept would trickle on for hours. How soon is printed above.
    expect(cutAfter).toHaveLength(200)
    expect(answers.get('500')).toBeUndefined()
    expect(health.failed).toBe(0)
  })

  it(`keeps at most ${CAP} connections of one address open, however many it opens, and serves the others`, async () => {
    const sockets: Socket[] = []
    const flood = (async () => {
      for (let round = 0; round < 10; round++) {
        sockets.push(...(await Promise.all(Array.from({ length: 200 }, () => open(port(), '127.0.0.2')))))
      }
      await new Promise((resolve) => setTimeout(resolve, 500))
    })()
    const health = await probeHealth(server.url, flood)
    await flood
    const kept = sockets.filter((s) => !s.destroyed && !s.readableEnded).length
    console.log(
      `connection flood on ${kind.name}: ${sockets.length} opened from one address, ${kept} kept open (cap ${CAP}); health from another ${JSON.stringify(health)} ms`,
    )
    for (const socket of sockets) socket.destroy()
    expect(kept).toBeLessThanOrEqual(CAP)
    expect(health.failed).toBe(0)
  })
})
