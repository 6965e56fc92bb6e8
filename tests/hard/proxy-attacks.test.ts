// Attacks on the deployment through nginx (deploy/nginx.conf) with two instances on a PostgreSQL database of their
// own: anonymous bodies of several megabytes that the console refuses, anonymous upload bodies of 100+ MB, forged
// forwarding headers, and what nginx tells strangers about itself and the instances.
import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CSRF_HEADER } from '../../contract/staff-api'
import { changeStaffPassword, createStaffAccount, startStaffSession } from '../../server/src/areas/staff/accounts'
import { createDatabase, type AppDatabase } from '../../server/src/db/database'
import { freePort } from '../child-server'
import { adminQuery, adminUrl, Balancer, Instance, nginx, pause, postgresAnswers } from './deployment'

const MB = 1024 * 1024
/**
 * One buffer serves every body, so sending 120 MB allocates no more than 256 KB for content. The
 * letters are neither JSON nor multipart, which makes the announced length and the headers the
 * only things that matter.
 */
const CHUNK = Buffer.alloc(256 * 1024, 'a')
const READERS = 8
const READ_EVERY_MS = 50
// Reads go on this long after the last attack request, as long as nginx would leave a failed instance alone.
const READS_AFTER_MS = 3000

/**
 * Awaited at the top of the module because `describe.skipIf` below needs the value while tests are
 * being collected, before any `beforeAll` runs.
 */
const pgUp = await postgresAnswers()
if (!nginx) console.warn("!!! proxy attacks skipped: no nginx on PATH (.ci/run installs Debian's nginx)")
if (!pgUp) console.warn('!!! proxy attacks skipped: PostgreSQL does not answer')

interface Sent {
  /**
   * 'connection' stands for a request that ended before any status line arrived.
   */
  status: number | 'connection'
}

/** Sends a body of `bytes` as fast as the connection takes it, with its length announced; resolves with the answer's status. */
function sendBody(origin: string, path: string, bytes: number, headers: Record<string, string> = {}): Promise<Sent> {
  const { hostname, port } = new URL(origin)
  // The promise does not reject: end, error and close all resolve it with the status known by
  // then, and only the first of them counts. A refusal often arrives while the body is still going
  // out, so a write error after the answer has begun must still report that status.
  return new Promise((done) => {
    let status: Sent['status'] = 'connection'
    const req = request({ hostname, port, path, method: 'POST', headers: { 'content-length': String(bytes), ...headers } }, (res) => {
      status = res.statusCode ?? 'connection'
      // Unread answers stay paused in Node, and 'end' would not come; the content itself is of no
      // interest.
      res.resume()
      res.once('end', () => done({ status }))
    })
    req.once('error', () => done({ status }))
    req.once('close', () => done({ status }))
    let left = bytes
    const write = () => {
      while (left > 0) {
        // A 4 MB body goes out as 16 full pieces. `subarray` shares the buffer's memory and serves
        // lengths that are not a multiple of 256 KB.
        const piece = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left)
        left -= piece.length
        // A false return means the piece is queued but the buffer is full, so `left` is already
        // lowered and 'drain' resumes with the next piece. Without the wait the loop would queue
        // the whole body at once.
        if (!req.write(piece)) return void req.once('drain', write)
      }
      req.end()
    }
    write()
  })
}

/** nginx's complaints by what they say (without time, connection, client and paths), each with its count. */
function complaintsOf(log: string): Map<string, number> {
  const complaints = new Map<string, number>()
  for (const line of log.split('\n')) {
    const what = /\*\d+ (.*?)(, client:|$)/.exec(line)?.[1]?.replace(/ \/\S+/g, '')
    if (what) complaints.set(what, (complaints.get(what) ?? 0) + 1)
  }
  return complaints
}

/**
 * An empty map joins to an empty string, which is printed as 'nothing'.
 */
const shown = (complaints: Map<string, number>) => [...complaints].map(([what, n]) => `${what} ×${n}`).join('; ') || 'nothing'
/**
 * Matched against the grouped texts of `complaintsOf`: the wordings nginx logs when the other side
 * closes, resets or stops answering in the middle of a request.
 */
const CUT_OFF = /broken pipe|reset by peer|prematurely closed|upstream timed out/i

const multipart = { 'content-type': 'multipart/form-data; boundary=x-attack' }
const json = { 'content-type': 'application/json' }

describe.skipIf(!nginx || !pgUp)('attacks through nginx on two instances', () => {
  let dir = ''
  // The random suffix keeps runs on the same PostgreSQL apart. The name goes unquoted into SQL, so
  // it holds only lower-case letters, digits and underscores.
  const name = `hechuan_proxy_attacks_${randomBytes(3).toString('hex')}`
  const url = adminUrl.replace(/\/[^/?]*(\?.*)?$/, `/${name}`)
  let database: AppDatabase
  let balancer: Balancer
  const instances: Instance[] = []

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hechuan-proxy-attacks-'))
    // nginx's workers run as an unprivileged user when it is started as root.
    chmodSync(dir, 0o755)
    const files = join(dir, 'files')
    mkdirSync(files)
    // Has to come before the instances start, since their DATABASE_URL names this database.
    await adminQuery(`create database ${name}`)
    // Constructed this early because the instances need its origin as their PUBLIC_ORIGIN, but
    // started last, once both of them are up.
    balancer = new Balancer(dir, await freePort())
    const env = {
      DATABASE_URL: url,
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      APP_DIST: join(tmpdir(), 'hechuan-no-app-build'),
      // Both instances keep uploads in one folder of this machine.
      STORAGE_DIR: files,
      PUBLIC_ORIGIN: balancer.origin,
      TRUST_PROXY: '1',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
    }
    for (const n of ['a', 'b']) instances.push(new Instance(n, await freePort(), env))
    await Promise.all(instances.map((i) => i.start()))
    database = await createDatabase(url)
    await balancer.start(instances)
  })

  afterAll(async () => {
    // PostgreSQL refuses to drop a database that still has connections, so the instances and the
    // test's own pool go first. The optional calls cover a `beforeAll` that failed halfway.
    await balancer?.stop()
    await Promise.all(instances.map((i) => i.stop('SIGKILL')))
    await database?.close()
    await adminQuery(`drop database if exists ${name}`).catch(() => {})
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  /** Headers of a signed-in editor of procuratorate 27, as the console sends them. */
  async function editorHeaders(): Promise<Record<string, string>> {
    // Every call makes a new account with a random name, as several tests here share one database.
    const { id } = await createStaffAccount(database.db, {
      procuratorateId: 27,
      name: `proxy-editor-${randomBytes(2).toString('hex')}`,
      role: 'editor',
    })
    await changeStaffPassword(database.db, id, 'Proxy-editor-2026')
    // Written straight into the database both instances use, so no sign-in request is needed and
    // either instance can serve the session.
    const session = await startStaffSession(database.db, id, { lifetimeMs: 60 * 60 * 1000 })
    return { origin: balancer.origin, cookie: `staff_session=${session.token}`, [CSRF_HEADER]: session.csrfToken }
  }

  it('answers every read while anonymous bodies of megabytes are refused, and keeps them out of its temp files', async () => {
    // Shared by the read loops and the temp file watcher. Clearing it lets each finish its current
    // round and return.
    let attacking = true
    let peakTemp = 0
    const reads = { ok: 0, failed: [] as string[] }
    const readLoop = async (i: number) => {
      while (attacking) {
        // Odd readers ask for the health route, even ones for a read of the app. A read that hangs
        // is aborted after 5 seconds and counted as failed.
        const path = i % 2 ? '/healthz' : '/apis/app/banner/findBannerWX'
        try {
          const answer = await fetch(balancer.origin + path, {
            method: i % 2 ? 'GET' : 'POST',
            headers: json,
            body: i % 2 ? undefined : JSON.stringify({ procuratorId: 61 }),
            signal: AbortSignal.timeout(5000),
          })
          // Reading to the end makes a truncated answer count as a failure and frees the
          // connection for the next read.
          await answer.arrayBuffer()
          if (answer.status === 200) reads.ok++
          else reads.failed.push(`${path}: HTTP ${answer.status}`)
        } catch (err) {
          reads.failed.push(`${path}: ${(err as Error).name}`)
        }
        await pause(READ_EVERY_MS)
      }
    }
    const watchTemp = async () => {
      while (attacking) {
        peakTemp = Math.max(peakTemp, balancer.bodyTempBytes())
        await pause(20)
      }
    }
    const reading = [...Array.from({ length: READERS }, (_, i) => readLoop(i)), watchTemp()]

    const answers = new Map<string, Sent['status'][]>()
    const attack = async (path: string, bytes: number, headers: Record<string, string>) => {
      const { status } = await sendBody(balancer.origin, path, bytes, headers)
      // Nothing is awaited between the get and the set, so requests finishing together on one path
      // cannot overwrite each other's status. Statuses stand in order of completion.
      answers.set(path, [...(answers.get(path) ?? []), status])
    }
    const addresses: [string, Record<string, string>][] = [
      ['/staff/api/session', json],
      ['/staff/api/uploads/pictures', multipart],
      ['/staff/api/uploads/videos', multipart],
      // A read of the app, which nginx may send to a second instance.
      ['/apis/app/banner/findBannerWX', json],
    ]
    const started = Date.now()
    // Sixteen bodies, 88 MB in all, go out in four waves 300 ms apart: 4 MB to each address, then
    // 5, 6 and 7 MB. Beside them, 100 and 120 MB go to pictures and 110 MB to videos.
    await Promise.all([
      ...addresses.flatMap(([path, headers]) => [4, 5, 6, 7].map((mb, i) => pause(i * 300).then(() => attack(path, mb * MB, headers)))),
      ...[0, 1, 2].map((i) => attack(addresses[1 + (i % 2)]![0], (100 + 10 * i) * MB, multipart)),
    ])
    const attackMs = Date.now() - started
    await pause(READS_AFTER_MS)
    attacking = false
    await Promise.all(reading)

    const complaints = complaintsOf(balancer.errorLog())
    console.log(
      [
        `early refusals through nginx (2 instances), ${attackMs} ms of attack and ${READS_AFTER_MS} ms after it:`,
        `  answers to the attack: ${[...answers].map(([path, statuses]) => `${path} ${statuses.join(' ')}`).join('; ')}`,
        `  reads: ${reads.ok} answered, ${reads.failed.length} failed (${[...new Set(reads.failed)].join(', ') || 'none'})`,
        `  nginx's body temp files at most ${(peakTemp / MB).toFixed(1)} MB`,
        `  nginx's error log: ${shown(complaints)}`,
      ].join('\n'),
    )
    expect([...complaints.keys()].filter((what) => CUT_OFF.test(what))).toEqual([])
    expect(reads.failed).toEqual([])
    // An empty list of failures would prove nothing if the loops had hardly run.
    expect(reads.ok).toBeGreaterThan(50)
    // Room for one 7 MB body at the most, so buffering several of them, or one of the large
    // uploads, on disk would show.
    expect(peakTemp).toBeLessThan(8 * MB)
    for (const statuses of answers.values()) expect(statuses.every((s) => s === 401 || s === 413)).toBe(true)
  })

  it('cuts no connection to an instance when the console refuses a body that nginx let through', async () => {
    // The log keeps growing over the tests; slicing from this length leaves only what this test
    // caused.
    const before = balancer.errorLog().length
    const editor = await editorHeaders()
    const answers = await Promise.all([
      // Past the picture limit, within nginx's upload limit: refused by the instance before it reads the body.
      ...[20, 40].map((mb) => sendBody(balancer.origin, '/staff/api/uploads/pictures', mb * MB, { ...editor, ...multipart })),
      // Past the content limit (2 MB), within nginx's general one, and without a session.
      ...[4, 7].map((mb) => sendBody(balancer.origin, '/staff/api/content/news', mb * MB, json)),
      ...[4, 7].map((mb) => sendBody(balancer.origin, '/staff/api/content/news', mb * MB, { ...editor, ...json })),
    ])
    const complaints = complaintsOf(balancer.errorLog().slice(before))
    console.log(`bodies nginx let through, refused by the console: ${answers.map((a) => a.status).join(' ')}; nginx: ${shown(complaints)}`)
    // `Promise.all` keeps the order of the requests, so this reads as two pictures, two anonymous
    // news bodies and two from the editor. The anonymous ones are too long as well, yet the
    // missing session decides first.
    expect(answers.map((a) => a.status)).toEqual([413, 413, 401, 401, 413, 413])
    expect([...complaints.keys()].filter((what) => CUT_OFF.test(what))).toEqual([])
  })

  it('keeps both instances in service after requests that each of them cuts off', async () => {
    const before = balancer.errorLog().length
    const { hostname, port } = new URL(balancer.origin)
    // nginx takes header lines of up to 8 KB each; Node refuses more than 16 KB of headers and closes the connection.
    const notes = [1, 2, 3].map((i) => `X-Note-${i}: ${'n'.repeat(7000)}\r\n`).join('')
    // Written on a raw socket to control each header line: three notes of 7,000 characters pass
    // nginx one by one, but their sum of 21,000 exceeds Node's limit. Resolves with the status
    // line, or an empty string if the connection ended without an answer.
    const cutOff = () =>
      new Promise<string>((done) => {
        let text = ''
        const socket = connect({ host: hostname, port: Number(port) }, () => {
          socket.write(`POST /staff/api/content/news HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\n`)
          socket.write(`${notes}Content-Length: ${7 * MB}\r\nConnection: close\r\n\r\n`)
          socket.write(Buffer.alloc(7 * MB, 'a'))
        })
        socket.on('data', (chunk) => (text += chunk))
        socket.on('error', () => done(text.split('\r\n')[0]!))
        socket.on('close', () => done(text.split('\r\n')[0]!))
      })
    const cut = await Promise.all(Array.from({ length: 6 }, cutOff))
    // Sent only after all six have ended. Had nginx taken both instances out of service, these
    // reads would get its error status instead of 200.
    const statuses = await Promise.all(Array.from({ length: 20 }, () => fetch(`${balancer.origin}/healthz`).then((a) => a.status)))
    const complaints = complaintsOf(balancer.errorLog().slice(before))
    console.log(`requests an instance cuts off: ${cut.join(', ')}; nginx: ${shown(complaints)}; reads after them: ${statuses.join(' ')}`)
    expect(statuses.every((s) => s === 200)).toBe(true)
  })

  it("still takes a signed-in editor's picture through the upload check", async () => {
    const headers = await editorHeaders()
    // `fetch` writes the content type with the form's own boundary, so the shared `multipart`
    // headers must stay out of this request.
    const form = new FormData()
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'dot.png')
    const answer = await fetch(`${balancer.origin}/staff/api/uploads/pictures`, { method: 'POST', headers, body: form })
    expect(answer.status).toBe(200)
    expect(((await answer.json()) as { url: string }).url).toMatch(/^\/files\//)
  })

  it.each([
    ['without a session', false, 401],
    ["with a session but another site's origin", true, 403],
  ])("refuses an upload %s with the console's own answer", async (_case, signedIn, status) => {
    // The later `origin` replaces the one from `editorHeaders`, leaving cookie and CSRF token
    // valid, so the origin alone is the reason for the 403.
    const headers = signedIn ? { ...(await editorHeaders()), origin: 'https://evil.example' } : {}
    const answer = await fetch(`${balancer.origin}/staff/api/uploads/pictures`, {
      method: 'POST',
      headers: { ...headers, ...multipart },
      body: 'x'.repeat(1000),
    })
    expect(answer.status).toBe(status)
    // Parsing JSON with a message tells the console's answer from an HTML error page of nginx,
    // which could carry the same status.
    expect(((await answer.json()) as { message: string }).message).toBeTruthy()
  })

  it("refuses a console write from another site's origin although X-Forwarded-Host names it", async () => {
    // Origin and forwarded host agree here, so comparing the two would let the request pass; the
    // 403 shows that the header is not believed.
    const answer = await fetch(`${balancer.origin}/staff/api/session`, {
      method: 'POST',
      headers: { ...json, origin: 'http://evil.example', 'x-forwarded-host': 'evil.example' },
      body: JSON.stringify({ name: 'nobody', password: 'nothing' }),
    })
    expect(answer.status).toBe(403)
  })

  it('shows no version of nginx and no reason of /readyz', async () => {
    const ready = await fetch(`${balancer.origin}/readyz`)
    expect(ready.status).toBe(204)
    expect(await ready.text()).toBe('')
    const missing = await fetch(`${balancer.origin}/metrics`)
    // An exact match, since a version would follow the name after a slash; the next check looks
    // for the same in the page's text.
    expect(missing.headers.get('server')).toBe('nginx')
    expect(await missing.text()).not.toMatch(/nginx\/\d/)
    // The instance itself still tells its own host why.
    expect(await (await fetch(`${instances[0]!.origin}/readyz`)).json()).toEqual({ status: 'ready' })
  })
})
