/*
 * Checks how signed-in load is spread over users and how finished runs are judged. The first suite
 * drives autocannon with the session fixture against a local HTTP server, whose handler records
 * tokens and bodies for the assertions to read after each run. Those records are shared and
 * cleared at the start of a run, so two runs must not overlap. The second suite needs no server:
 * it passes hand-made results to judgeRuns.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { judgeRuns, type LoadResult } from './load'

describe('a signed-in load run', () => {
  // Which tokens each connection sent, how often each token was used, and the bodies each token sent.
  const bySocket = new Map<object, Set<string>>()
  const uses = new Map<string, number>()
  const bodies = new Map<string, string[]>()
  let server: Server
  let origin: string

  beforeAll(async () => {
    server = createServer((request, response) => {
      const token = String(request.headers.authorization)
      const seen = bySocket.get(request.socket) ?? new Set<string>()
      // Set.add returns the set itself, so this both stores a new socket's set and adds to a known
      // one.
      bySocket.set(request.socket, seen.add(token))
      uses.set(token, (uses.get(token) ?? 0) + 1)
      let body = ''
      request.setEncoding('utf8')
      request.on('data', (chunk: string) => (body += chunk))
      request.on('end', () => {
        bodies.set(token, [...(bodies.get(token) ?? []), body])
        response.end('{"status":1}')
      })
    })
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => server.close())

  async function run(tokens: number, amount: number): Promise<{ exhausted: boolean }> {
    bySocket.clear()
    uses.clear()
    bodies.clear()
    const dir = mkdtempSync(join(tmpdir(), 'hechuan-bench-test-'))
    try {
      const tokensFile = join(dir, 'tokens.json')
      writeFileSync(tokensFile, JSON.stringify(Array.from({ length: tokens }, (_, i) => `t${i}`)))
      await autocannon({
        url: origin,
        connections: 8,
        workers: 2,
        amount,
        setupClient: join(import.meta.dirname, 'fixtures', 'session-per-connection.cjs'),
        initialContext: { tokensFile, workers: 2, savesPerUser: 5 },
        requests: [{ method: 'POST', path: '/save', body: '{"remarks":"三年级"}' }],
      } as unknown as autocannon.Options)
      // Evaluated before the finally block deletes the folder that would hold the marker.
      return { exhausted: existsSync(join(dir, 'exhausted')) }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }

  it('gives every connection users of its own, each for at most the allowed saves', async () => {
    // At five saves a user, 800 requests need at least 160 users, so 1000 leave room to spare.
    const { exhausted } = await run(1000, 800)
    expect(exhausted).toBe(false)
    expect(Math.max(...uses.values())).toBeLessThanOrEqual(5)
    const all = [...bySocket.values()].flatMap((tokens) => [...tokens])
    expect(bySocket.size).toBe(8)
    // The list keeps a token once per socket, so one used on two connections appears twice and
    // makes the set smaller.
    expect(new Set(all).size).toBe(all.length)
    // The server refuses a user's identical request as a repeat, so no user sends one body twice.
    for (const sent of bodies.values()) expect(new Set(sent).size).toBe(sent.length)
  })

  it('marks the run when the users run out', async () => {
    // 20 users with five saves each cover only 100 of the 800 requests.
    expect((await run(20, 800)).exhausted).toBe(true)
  })
})

describe('judging load runs', () => {
  const sound: LoadResult = {
    rps: 1000,
    p50: 1,
    p99: 2,
    errors: 0,
    requests: 3000,
    generatorCores: 2,
    generatorBusiest: 0.3,
    serverCpu: 0.95,
    othersOnServerCore: 0.01,
    usersExhausted: false,
  }
  // The faulty runs pass met as true, so their verdict can come only from the run itself. 0.97 is
  // over the generator's bound of 0.9, and 0.4 over the shared-core bound of 0.15.
  const cases: [string, LoadResult | null, boolean, string][] = [
    ['a sound run that meets', sound, true, 'met'],
    ['a sound run that misses', sound, false, 'not met'],
    ['a run with errors', { ...sound, errors: 1 }, true, 'FAILED'],
    ['a run that served nothing', { ...sound, rps: 0, requests: 0 }, true, 'FAILED'],
    ['a run whose users ran out', { ...sound, usersExhausted: true }, true, 'FAILED'],
    ['a run held back by the generator', { ...sound, generatorBusiest: 0.97 }, true, 'generator-bound'],
    ['a run sharing its core', { ...sound, othersOnServerCore: 0.4 }, true, 'core shared'],
    ['a missing run', null, true, 'not measured'],
  ]
  it.each(cases)('%s', (_, run, met, verdict) => {
    // The sound run comes first, so judgeRuns has to look past it to find the fault in the second.
    const line = judgeRuns('reads', [sound, run], '≥ 1x', '-', () => ({ value: 1, figures: '', met }))
    expect(line.verdict).toBe(verdict)
  })
})
