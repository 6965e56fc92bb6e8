// Three instances of the server on one PostgreSQL database behind nginx (deploy/nginx.conf), under load
// while one is killed with SIGKILL and another stopped with SIGTERM: every acknowledged save is stored once,
// sessions and sign-in codes work across instances, reads are moved by nginx, and nothing fails after the
// SIGTERM. The figures (and the throughput with one, two and three instances) are printed.
import { randomBytes } from 'node:crypto'
import { chmodSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../../contract/endpoints'
import { requestKinds } from '../../contract/request-kinds'
import { SAVES_PER_MINUTE } from '../../contract/service-requests'
import sharp from 'sharp'
import { CSRF_HEADER } from '../../contract/staff-api'
import { changeStaffPassword, createStaffAccount, startStaffSession } from '../../server/src/areas/staff/accounts'
import { createDatabase, type AppDatabase } from '../../server/src/db/database'
import { startTestStorage, type TestStorage } from '../../server/src/storage/test-storages'
import { freePort } from '../child-server'
import { adminQuery, adminUrl, Balancer, CLIENTS, Instance, load, nginx, pause, postgresAnswers } from './deployment'
import { MARK, percentile, post, READS, RECORD_READS, signInOverHttp, succeeded, type Acknowledged, type Failure } from './instances-load'
import { saveKindNames, saveKinds, signIn, type SaveKindName } from './support'

const root = resolve(import.meta.dirname, '../..')
const PHASE_MS = 8000
const RUN_MS = 60000
const KILL_AT_MS = 15000
const TERM_AT_MS = 35000
// The window after the SIGKILL whose reads are counted as "during the kill".
const KILL_WINDOW_MS = 5000
const UPLOAD_EVERY_MS = 2000
// Enough users that the save limit (20 a minute each) seldom refuses a save of the run.
const USERS = 2000
// Below the sign-in limit of one address (30 a minute), which every sign-in of the test shares.
const SIGN_IN_EVERY_MS = 3000
// The sign-in limit of one client address (the account area's).
const SIGN_INS_PER_MINUTE = 30

const pgUp = await postgresAnswers()
if (!nginx) console.warn("!!! instances behind nginx skipped: no nginx on PATH (.ci/run installs Debian's nginx)")
if (!pgUp) console.warn('!!! instances behind nginx skipped: PostgreSQL does not answer')

function countByKind(failures: Failure[]): string {
  const counts = new Map<string, number>()
  for (const f of failures) counts.set(`${f.op}: ${f.kind}`, (counts.get(`${f.op}: ${f.kind}`) ?? 0) + 1)
  return [...counts].map(([k, n]) => `${k} ×${n}`).join(', ') || 'none'
}

// The operations that change something: nginx must never send one of them to a second instance after the first.
const WRITES = new Set([
  'saves',
  'account.signIn',
  'account.signOut',
  'lessons.addClick',
  'lessons.collect',
  'lessons.like',
  'messages.markRead',
  'messages.subscribe',
  'quiz.submitResult',
  'survey.calculate',
])

describe('the reads nginx may resend', () => {
  const config = readFileSync(join(root, 'deploy/nginx.conf'), 'utf8')
  const resendable = new RegExp(/location ~ (\S+) \{/.exec(config)![1]!)
  const operations = Object.entries(endpoints).flatMap(([group, members]) =>
    Object.entries(members as Record<string, { path: string }>).map(([name, { path }]) => ({
      name: WRITES.has(group) ? group : `${group}.${name}`,
      url: `${group === 'survey' ? '/survey/apis' : '/apis'}${path}`,
    })),
  )

  it.each(operations)('$name ($url)', ({ name, url }) => {
    expect(resendable.test(url)).toBe(!WRITES.has(name))
  })

  it('sends again exactly the saves that carry their key', () => {
    const keyed = new RegExp(/(\S+) \{\s+client_max_body_size 64k;\s+error_page 418 = @keyed_save;/.exec(config)![1]!)
    const saves = Object.values(requestKinds).map((kind) => `/apis${kind.save}`)
    expect(operations.filter(({ url }) => keyed.test(url)).map(({ url }) => url)).toEqual(saves)
  })
})

describe.skipIf(!nginx || !pgUp)('three instances behind nginx', () => {
  let dir = ''
  const name = `hechuan_instances_${randomBytes(3).toString('hex')}`
  const url = adminUrl.replace(/\/[^/?]*(\?.*)?$/, `/${name}`)
  let database: AppDatabase
  let balancer: Balancer
  const instances: Instance[] = []
  const tokens: string[] = []
  const acknowledged: Acknowledged[] = []
  let storage: TestStorage
  // The pictures an editor uploaded through nginx during the main run.
  const uploaded: string[] = []

  /** An editor of procuratorate 27 with a session; uploads the i-th small picture through nginx. */
  async function editorUpload(): Promise<(i: number) => Promise<{ status: number; url?: string }>> {
    const { id } = await createStaffAccount(database.db, { procuratorateId: 27, name: 'instances-editor', role: 'editor' })
    await changeStaffPassword(database.db, id, 'Instances-editor-2026')
    const session = await startStaffSession(database.db, id, { lifetimeMs: 60 * 60 * 1000 })
    const headers = { origin: balancer.origin, cookie: `staff_session=${session.token}`, [CSRF_HEADER]: session.csrfToken }
    return async (i) => {
      const picture = await sharp({ create: { width: 40 + i, height: 30, channels: 3, background: { r: 200, g: (37 * i) % 256, b: 40 } } })
        .jpeg()
        .toBuffer()
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), `photo-${i}.jpg`)
      const answer = await fetch(`${balancer.origin}/staff/api/uploads/pictures`, {
        method: 'POST',
        headers,
        body: form,
        signal: AbortSignal.timeout(15000),
      })
      const body = (await answer.json().catch(() => ({}))) as { url?: string }
      return { status: answer.status, url: answer.status === 200 ? body.url : undefined }
    }
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hechuan-instances-'))
    // nginx's workers run as an unprivileged user when it is started as root.
    chmodSync(dir, 0o755)
    await adminQuery(`create database ${name}`)
    const balancerPort = await freePort()
    balancer = new Balancer(dir, balancerPort)
    // Uploads go to one S3-compatible store that every instance reads.
    storage = await startTestStorage('s3')
    const s3 = storage.config
    const env = {
      STORAGE: 's3',
      S3_ENDPOINT: s3.s3Endpoint!,
      S3_REGION: s3.s3Region!,
      S3_BUCKET: s3.s3Bucket!,
      S3_FORCE_PATH_STYLE: 'true',
      S3_ACCESS_KEY_ID: s3.s3AccessKeyId!,
      S3_SECRET_ACCESS_KEY: s3.s3SecretAccessKey!,
      DATABASE_URL: url,
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      APP_DIST: join(tmpdir(), 'hechuan-no-app-build'),
      PUBLIC_ORIGIN: balancer.origin,
      // nginx is the one proxy in front: the client is the last address it adds.
      TRUST_PROXY: '1',
      // Every connection comes from nginx's address.
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      SHUTDOWN_NOTICE_MS: '1500',
      SHUTDOWN_GRACE_MS: '10000',
    }
    for (const n of ['a', 'b', 'c']) instances.push(new Instance(n, await freePort(), env))
    // Started together on an empty database: one migrates and seeds, the others wait for it.
    await Promise.all(instances.map((i) => i.start()))
    database = await createDatabase(url)
    for (let i = 0; i < USERS; i += 50) {
      tokens.push(
        ...(await Promise.all(Array.from({ length: Math.min(50, USERS - i) }, (_, j) => signIn(database.db, `instances-user-${i + j}`)))),
      )
    }
    // Every read answers before the load, so a failure during it is the load's doing.
    for (const [path, body] of [...READS, ...RECORD_READS]) {
      const answer = await post(instances[0]!.origin, path, body, tokens[0])
      if (!succeeded(answer)) throw new Error(`${path} does not answer: ${JSON.stringify(answer.body)}`)
    }
  })

  afterAll(async () => {
    await balancer?.stop()
    await Promise.all(instances.map((i) => i.stop('SIGKILL')))
    await database?.close()
    await adminQuery(`drop database if exists ${name}`).catch(() => {})
    await storage?.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('loaded the seed once although the three started together', async () => {
    const seeded = (JSON.parse(readFileSync(join(root, 'seed/notices.json'), 'utf8')) as { notices: unknown[] }).notices.length
    const rows = await database.db
      .selectFrom('notice')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(rows.n)).toBe(seeded)
  })

  it('serves as one system through nginx, loses no acknowledged save and fails nothing after a SIGTERM', async () => {
    // Throughput with one, two and three instances behind the balancer.
    const throughput: number[] = []
    const phaseFailures: Failure[] = []
    for (const count of [1, 2, 3]) {
      await balancer.stop()
      await balancer.start(instances.slice(0, count))
      const phase = await load(dir, balancer.origin, PHASE_MS, tokens, count)
      acknowledged.push(...phase.acknowledged)
      phaseFailures.push(...phase.failures)
      throughput.push(phase.requests / phase.seconds)
    }

    // The main run: the load, sign-ins through the stand-in, a SIGKILL and a SIGTERM.
    const events: Record<string, number> = {}
    const signIns = { ok: 0, failures: [] as Failure[] }
    const uploads = { failures: [] as Failure[] }
    const upload = await editorUpload()
    let termExit: number | null = null
    const run = await load(dir, balancer.origin, RUN_MS, tokens, 7, async (elapsed) => {
      const signing = (async () => {
        while (elapsed() < RUN_MS) {
          const at = elapsed()
          try {
            const answer = await signInOverHttp(balancer.origin, balancer.origin, balancer.origin)
            if (succeeded(answer)) signIns.ok++
            else signIns.failures.push({ at, op: 'sign-in', kind: `HTTP ${answer.status} ${answer.body?.msg ?? ''}` })
          } catch {
            signIns.failures.push({ at, op: 'sign-in', kind: 'connection' })
          }
          await pause(SIGN_IN_EVERY_MS)
        }
      })()
      // A few uploads of the console go along, each to whichever instance nginx picks.
      const uploading = (async () => {
        for (let i = 0; elapsed() < RUN_MS; i++) {
          const at = elapsed()
          try {
            const answer = await upload(i)
            if (answer.url) uploaded.push(answer.url)
            else uploads.failures.push({ at, op: 'upload', kind: `HTTP ${answer.status}` })
          } catch {
            uploads.failures.push({ at, op: 'upload', kind: 'connection' })
          }
          await pause(UPLOAD_EVERY_MS)
        }
      })()
      await pause(KILL_AT_MS - elapsed())
      events.kill = elapsed()
      await instances[1]!.stop('SIGKILL')
      await instances[1]!.start()
      events.killedBack = elapsed()
      await pause(TERM_AT_MS - elapsed())
      events.term = elapsed()
      termExit = await instances[2]!.stop('SIGTERM')
      events.termExited = elapsed()
      await instances[2]!.start()
      events.termBack = elapsed()
      await Promise.all([signing, uploading])
    })
    acknowledged.push(...run.acknowledged)

    const sorted = [...run.latencies].sort((a, b) => a - b)
    const duringKill = run.failures.filter((f) => f.op !== 'save' && f.at >= events.kill! && f.at < events.kill! + KILL_WINDOW_MS)
    const readsInKillWindow = Math.max(1, Math.round((run.reads * KILL_WINDOW_MS) / RUN_MS))
    const others = [...signIns.failures, ...uploads.failures]
    const afterTerm = [...run.failures, ...others].filter((f) => f.at >= events.term!)
    // Requests begun shortly before the kill were in flight on the killed instance; any other failure is a fault.
    const outsideKill = [...run.failures, ...others].filter((f) => f.at < events.kill! - 1000 || f.at >= events.kill! + KILL_WINDOW_MS)
    const savesCut = run.failures.filter((f) => f.op === 'save' && !outsideKill.includes(f)).length
    console.log(
      [
        `instances behind nginx (${CLIENTS} clients; PostgreSQL and S3-compatible storage):`,
        `  throughput: 1 instance ${throughput[0]!.toFixed(0)} req/s, 2: ${throughput[1]!.toFixed(0)} req/s, 3: ${throughput[2]!.toFixed(0)} req/s (3 / 1 = ${(throughput[2]! / throughput[0]!).toFixed(2)})`,
        `  main run ${run.seconds.toFixed(0)} s: ${run.requests} requests (${(run.requests / run.seconds).toFixed(0)} req/s), ${run.ok} ok, ${run.limited} saves refused by the per-user limit, ${run.failures.length} failed`,
        `  failures by kind: ${countByKind(run.failures)} (${savesCut} saves cut off by the SIGKILL, not acknowledged; ${outsideKill.length} failures away from it)`,
        `  failures while the instances came in one by one: ${phaseFailures.length}`,
        `  latency p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms`,
        `  SIGKILL at ${(events.kill! / 1000).toFixed(1)} s (back at ${(events.killedBack! / 1000).toFixed(1)} s): ${duringKill.length} of about ${readsInKillWindow} reads failed in the ${KILL_WINDOW_MS / 1000} s after it (${((100 * duringKill.length) / readsInKillWindow).toFixed(3)} %)`,
        `  SIGTERM at ${(events.term! / 1000).toFixed(1)} s (exited ${termExit} at ${(events.termExited! / 1000).toFixed(1)} s, back at ${(events.termBack! / 1000).toFixed(1)} s): ${afterTerm.length} failures after it`,
        `  sign-ins through the stand-in: ${signIns.ok} ok, ${signIns.failures.length} failed (${countByKind(signIns.failures)})`,
        `  uploads through nginx to S3-compatible storage: ${uploaded.length} ok, ${uploads.failures.length} failed (${countByKind(uploads.failures)})`,
      ].join('\n'),
    )
    expect(termExit).toBe(0)
    expect(afterTerm).toEqual([])
    expect(outsideKill).toEqual([])
    expect(phaseFailures).toEqual([])
    expect(signIns.ok).toBeGreaterThan(0)

    const rows: { kind: SaveKindName; id: number; remarks: string }[] = []
    for (const kind of saveKindNames) {
      const found = await database.db.selectFrom(kind).select(['id', 'remarks']).where('remarks', 'like', `${MARK}%`).execute()
      rows.push(...found.map((r) => ({ kind, id: Number(r.id), remarks: String(r.remarks) })))
    }
    const byMark = new Map<string, typeof rows>()
    for (const row of rows) byMark.set(row.remarks, [...(byMark.get(row.remarks) ?? []), row])
    const lost = acknowledged.filter((a) => !byMark.get(a.mark)?.some((r) => r.kind === a.kind && r.id === a.id))
    const twice = [...byMark].filter(([, found]) => found.length > 1).map(([mark]) => mark)
    console.log(`  saves: ${acknowledged.length} acknowledged, ${rows.length} found, ${lost.length} lost, ${twice.length} stored twice`)
    expect(acknowledged.length).toBeGreaterThan(100)
    expect(lost).toEqual([])
    expect(twice).toEqual([])
  })

  it('keeps a session made on one instance valid on the others', async () => {
    const [a, b, c] = instances as [Instance, Instance, Instance]
    // The code is issued by one instance and exchanged on another.
    const signedIn = await signInOverHttp(a.origin, b.origin, balancer.origin, 'chenguang')
    expect(signedIn.token).toBeTruthy()
    for (const instance of [a, b, c]) {
      const answer = await post(instance.origin, '/apis/app/user/session', {}, signedIn.token)
      expect(answer.body?.data).toMatchObject({ unionId: 'standin-union-chenguang' })
    }
  })

  it('serves every picture uploaded through nginx during the run from every instance', async () => {
    expect(uploaded.length).toBeGreaterThan(0)
    for (const url of uploaded) {
      const bodies = await Promise.all(
        instances.map(async (instance) => {
          const answer = await fetch(instance.origin + url, { headers: { accept: 'image/jpeg' } })
          expect(answer.status).toBe(200)
          return Buffer.from(await answer.arrayBuffer()).toString('base64')
        }),
      )
      expect(new Set(bodies).size).toBe(1)
    }
  })

  it('holds the per-user save limit across the instances', async () => {
    const token = await signIn(database.db, 'instances-limit-user')
    let accepted = 0
    for (let i = 0; i < SAVES_PER_MINUTE * 3; i++) {
      const kind = saveKindNames[i % saveKindNames.length]!
      const mark = `${MARK}limit-${i}`
      const answer = await post(instances[i % 3]!.origin, saveKinds[kind].url, saveKinds[kind].body(mark), token)
      if (succeeded(answer)) {
        accepted++
        acknowledged.push({ kind, id: Number(answer.body?.data?.id), mark })
      }
    }
    expect(accepted).toBe(SAVES_PER_MINUTE)
  })

  // Last: it uses up the sign-ins of this address for the minute.
  it('holds the sign-in limit of an address across the instances', async () => {
    let accepted = 0
    let limited = 0
    for (let i = 0; i < SIGN_INS_PER_MINUTE * 3; i++) {
      const answer = await signInOverHttp(instances[i % 3]!.origin, instances[(i + 1) % 3]!.origin, balancer.origin, 'xiaofeng')
      if (succeeded(answer)) accepted++
      else if (answer.status === 429) limited++
    }
    console.log(
      `  sign-in limit: ${SIGN_INS_PER_MINUTE * 3} sign-ins from one address over the three instances, ${accepted} accepted, ${limited} refused`,
    )
    // A window of the count may begin during the burst, so up to twice the limit may pass; three times is what per-instance counts would allow.
    expect(accepted).toBeLessThanOrEqual(SIGN_INS_PER_MINUTE * 2)
    expect(accepted + limited).toBe(SIGN_INS_PER_MINUTE * 3)
  })
})
