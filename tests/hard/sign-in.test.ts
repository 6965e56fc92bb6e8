// Attacks on signing in and on the per-user limit: 250 parallel guesses at one staff password, sign-ins
// from forged X-Forwarded-For addresses spread over two instances, a flood of sign-ins while a media file
// and the health route are read, and 1,000 parallel saves by one user.
import type { AddressInfo } from 'node:net'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../../server/src/app'
import { changeStaffPassword, createStaffAccount, MAX_FAILED_SIGN_INS } from '../../server/src/areas/staff/accounts'
import type { PasswordHash } from '../../server/src/areas/staff/passwords'
import { SAVES_PER_MINUTE } from '../../contract/service-requests'
import type { Config } from '../../server/src/config'
import { testConfig } from '../../server/test/helper'
import { testDatabases } from '../../server/test/databases'
import { saveKinds, signIn, startHardServer, type Answer, type HardServer } from './support'

// Every hash the sign-in checks a password against, to count the checks against one account's.
const checked = vi.hoisted(() => ({ hashes: [] as string[] }))
vi.mock('../../server/src/areas/staff/passwords', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../server/src/areas/staff/passwords')>()
  return {
    ...original,
    verifyPassword: (password: string, stored: PasswordHash) => {
      checked.hashes.push(stored.hash)
      return original.verifyPassword(password, stored)
    },
  }
})

const PASSWORD = 'Jinci-temple-2026'
const kinds = await testDatabases()
const servers: HardServer[] = []
afterAll(async () => {
  for (const server of servers) await server.close()
})

async function start(kind: (typeof kinds)[number], overrides: Partial<Config>): Promise<HardServer> {
  const server = await startHardServer(kind, overrides)
  servers.push(server)
  return server
}

/** A second instance of the server on the same database, as behind a load balancer. */
async function secondInstance(server: HardServer, overrides: Partial<Config>): Promise<string> {
  const app = buildApp(testConfig(overrides), { database: server.database, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const close = server.close
  server.close = async () => {
    await app.close()
    await close()
  }
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

async function addStaff(server: HardServer, name: string): Promise<string> {
  const { id } = await createStaffAccount(server.database.db, { procuratorateId: 27, name, role: 'reviewer' })
  await changeStaffPassword(server.database.db, id, PASSWORD)
  const row = await server.database.db.selectFrom('staff_account').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()
  return row.password_hash
}

async function staffSignIn(base: string, name: string, password: string, forwardedFor?: string): Promise<number> {
  const res = await fetch(`${base}/staff/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
    body: JSON.stringify({ name, password }),
  })
  await res.arrayBuffer()
  return res.status
}

async function appSignIn(base: string, forwardedFor?: string): Promise<number> {
  const res = await fetch(`${base}/apis/app/user/wxLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
    body: JSON.stringify({ code: 'not-a-code' }),
  })
  await res.arrayBuffer()
  return res.status
}

const tally = (statuses: number[]) => statuses.reduce<Record<number, number>>((all, s) => ({ ...all, [s]: (all[s] ?? 0) + 1 }), {})
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

/**
 * The limits count in fixed windows from the full minute (the console's from the quarter hour, also a full minute):
 * a burst that spans the turn of a minute is counted in two windows. Waits for the next minute when less than
 * `burstMs` is left of this one.
 */
async function startClearOfMinuteTurn(burstMs: number): Promise<void> {
  const left = 60_000 - (Date.now() % 60_000)
  if (left < burstMs) await sleep(left + 50)
}
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN
const addressOf = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`

describe.each(kinds)('sign-in attacks on $name', (kind) => {
  it('250 parallel wrong guesses from 250 addresses check at most the allowed number, lock the account and refuse the right password', async () => {
    const server = await start(kind, { trustProxy: 1 })
    const hash = await addStaff(server, 'target27')
    checked.hashes.length = 0
    // Each guesser tries again while the server is busy, as an attacker would.
    const guess = async (i: number) => {
      for (let attempt = 0; attempt < 400; attempt++) {
        const status = await staffSignIn(server.url, 'target27', `Wrong-guess-${i}`, addressOf(i + 1))
        if (status !== 503) return status
        await sleep(5 + (i % 10))
      }
      return 503
    }
    const statuses = await Promise.all(Array.from({ length: 250 }, (_, i) => guess(i)))
    const right = await staffSignIn(server.url, 'target27', PASSWORD, addressOf(9999))
    const checks = checked.hashes.filter((h) => h === hash).length
    const account = await server.database.db
      .selectFrom('staff_account')
      .select('locked_until')
      .where('name', '=', 'target27')
      .executeTakeFirstOrThrow()
    console.log(
      `[${kind.name}] 250 parallel wrong guesses: ${checks} checked against the account's password, answers ${JSON.stringify(tally(statuses))}; the right password after them: ${right}`,
    )
    expect(statuses).not.toContain(500)
    expect(checks).toBeLessThanOrEqual(MAX_FAILED_SIGN_INS)
    expect(Date.parse(account.locked_until ?? '')).toBeGreaterThan(Date.now())
    expect([401, 429]).toContain(right)
  })

  // A proxy appends the address it saw to whatever the client sent; a client without a proxy sends it itself.
  it.each([
    ['no proxy trusted', false as const, (forged: string) => forged],
    ['one proxy hop trusted', 1, (forged: string) => `${forged}, 203.0.113.7`],
    ['the proxy trusted by address', ['127.0.0.1'], (forged: string) => `${forged}, 203.0.113.7`],
  ])(
    '40 sign-ins with changing forged addresses over two instances are limited as 40 from one address (%s)',
    async (_case, trustProxy, header) => {
      const server = await start(kind, { trustProxy })
      const other = await secondInstance(server, { trustProxy })
      const bases = [server.url, other]
      const app: number[] = []
      const staff: number[] = []
      await startClearOfMinuteTurn(20_000)
      for (let i = 0; i < 40; i++) {
        app.push(await appSignIn(bases[i % 2]!, header(addressOf(i + 1))))
        staff.push(await staffSignIn(bases[i % 2]!, `nobody${i}`, 'Wrong-guess-0', header(addressOf(i + 1))))
      }
      console.log(`[${kind.name}] ${_case}: app sign-in ${JSON.stringify(tally(app))}, staff sign-in ${JSON.stringify(tally(staff))}`)
      // The app allows 30 a minute per address, the console 30 wrong ones per 15 minutes.
      expect(app.filter((s) => s === 429)).toHaveLength(10)
      expect(staff.filter((s) => s === 429)).toHaveLength(10)
      expect([...app, ...staff]).not.toContain(500)
    },
  )

  it('a flood of sign-ins leaves a media file and the health route answering', async () => {
    const server = await start(kind, { trustProxy: 1 })
    const FLOOD = 2000
    const FLOOD_MS = 10000
    const IN_FLIGHT = 64
    const statuses: number[] = []
    const started = Date.now()
    let sent = 0
    const sender = async () => {
      while (sent < FLOOD) {
        const i = sent++
        // A steady rate: request i leaves at its share of the run.
        const due = started + (i * FLOOD_MS) / FLOOD
        if (due > Date.now()) await sleep(due - Date.now())
        statuses.push(await staffSignIn(server.url, `flood${i}`, 'Wrong-guess-0', addressOf(i + 1)))
      }
    }
    const probes: Record<string, { ms: number[]; failed: number }> = {
      '/healthz': { ms: [], failed: 0 },
      '/media/case-01.svg': { ms: [], failed: 0 },
    }
    let flooding = true
    const prober = async () => {
      while (flooding) {
        for (const [path, seen] of Object.entries(probes)) {
          const t = performance.now()
          const res = await fetch(server.url + path)
          await res.arrayBuffer()
          seen.ms.push(performance.now() - t)
          if (res.status !== 200) seen.failed++
        }
        await sleep(20)
      }
    }
    const probing = prober()
    await Promise.all(Array.from({ length: IN_FLIGHT }, sender))
    flooding = false
    await probing
    const figures = Object.entries(probes).map(([path, seen]) => {
      const sorted = [...seen.ms].sort((a, b) => a - b)
      return { path, p50: percentile(sorted, 50), p99: percentile(sorted, 99), count: sorted.length, failed: seen.failed }
    })
    console.log(
      `[${kind.name}] ${FLOOD} sign-ins in ${((Date.now() - started) / 1000).toFixed(1)} s, answers ${JSON.stringify(tally(statuses))}; ` +
        figures.map((f) => `${f.path} p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms over ${f.count}`).join('; '),
    )
    expect(statuses).not.toContain(500)
    // Every probe made during the flood must be answered; how fast is printed above, not judged (speed is the bench's).
    for (const f of figures) {
      expect(f.failed).toBe(0)
    }
  })

  it('1,000 saves by one user, 200 at a time, file at most the per-minute limit', async () => {
    const server = await start(kind, {})
    const token = await signIn(server.database.db, 'hasty-user')
    const kindOf = saveKinds.support_request
    // 200 at a time: the server takes no more connections than that from one address.
    const answers: Answer[] = []
    let next = 0
    const saver = async () => {
      while (next < 1000) answers.push(await server.post(kindOf.url, kindOf.body(`hasty ${next++}`), token))
    }
    await Promise.all(Array.from({ length: 200 }, saver))
    const filed = await server.database.db
      .selectFrom('support_request')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('unionid', '=', 'hasty-user')
      .executeTakeFirstOrThrow()
    console.log(
      `[${kind.name}] 1,000 saves by one user, 200 at a time: ${Number(filed.n)} filed, answers ${JSON.stringify(tally(answers.map((a) => a.status)))}`,
    )
    expect(answers.map((a) => a.status)).not.toContain(500)
    expect(Number(filed.n)).toBeLessThanOrEqual(SAVES_PER_MINUTE)
    expect(answers.filter((a) => a.body?.status === 1)).toHaveLength(Number(filed.n))
  })
})
