// Upgrading from the previous release: its own server fills a database through its API, the current code started on
// that database shows every record as the previous release showed it, and the previous release started on it again
// (a rollback) still lists them.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { kindSlugs, requestKinds, slugOfTable, type RecordPaths } from '../../contract/request-kinds'
import { CSRF_HEADER } from '../../contract/staff-api'
import { WECHAT_TEST_USERS } from '../../server/src/standins/wechat'
import { testDatabases, type TestDatabaseKind } from '../../server/test/databases'
import { freePort, spawnUntilReady, stopChild } from '../child-server'
import { signInOverHttp } from './instances-load'
import { saveKindNames, saveKinds } from './support'

const root = resolve(import.meta.dirname, '../..')
const STAFF = 'upgrade-admin'
const STAFF_PASSWORD = 'Upgrade-Check-2026!'

const git = (...args: string[]) => execFileSync('git', args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim()

/** The parent of the newest commit that changed the migration list: a release whose schema is older than this one's. */
function previousRelease(): { commit?: string; why?: string } {
  try {
    const changed = git('log', '-1', '--format=%H', '--', 'server/src/db/migrations/index.ts')
    return { commit: git('rev-parse', '--verify', '--quiet', `${changed}^^{commit}`) }
  } catch (err) {
    return { why: `git or its history is missing (a shallow clone?): ${(err as Error).message.split('\n')[0]}` }
  }
}

const isShallow = () => {
  try {
    return git('rev-parse', '--is-shallow-repository') === 'true'
  } catch {
    return false
  }
}

const release = previousRelease()
const kinds = await testDatabases()
if (!release.commit) {
  // CI needs the previous release, unless its checkout holds no history to find it in.
  if (process.env.CI === 'true' && !isShallow()) throw new Error(`the upgrade check needs the previous release in CI: ${release.why}`)
  console.warn(`!!! upgrade from the previous release skipped: ${release.why}`)
}

interface Server {
  origin: string
  stop(): Promise<void>
}

/** The real server of the code in `cwd` on `databaseUrl`, in a child process. */
async function startServer(cwd: string, databaseUrl: string, dir: string): Promise<Server> {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const child = await spawnUntilReady(
    [process.execPath, '--import', 'tsx', 'server/src/main.ts'],
    {
      cwd,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        PUBLIC_ORIGIN: origin,
        LOG_LEVEL: 'warn',
        DATABASE_URL: databaseUrl,
        STORAGE: 'local',
        STORAGE_DIR: join(dir, 'files'),
        SHUTDOWN_NOTICE_MS: '0',
        APP_DIST: join(tmpdir(), 'hechuan-no-app-build'),
      },
    },
    `${origin}/apis/app/health`,
  )
  return { origin, stop: () => stopChild(child) }
}

/** Runs `work` on the server of the code in `cwd`, stopped afterwards. */
async function onServer<T>(cwd: string, databaseUrl: string, dir: string, work: (origin: string) => Promise<T>): Promise<T> {
  const server = await startServer(cwd, databaseUrl, dir)
  try {
    return await work(server.origin)
  } finally {
    await server.stop()
  }
}

/** The data of an app answer, which must be a success. */
async function appData(origin: string, path: string, body: Record<string, unknown>, token: string): Promise<unknown> {
  const res = await fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  const answer = (await res.json()) as { status?: number; msg?: string; data?: unknown }
  expect(answer.status, `${path}: ${answer.msg}`).toBe(1)
  return answer.data
}

interface Staff {
  headers: Record<string, string>
}

async function consoleCall(origin: string, staff: Staff, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${origin}/staff/api${path}`, {
    method,
    headers: { ...staff.headers, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  const text = await res.text()
  expect(res.status, `${method} ${path}: ${text}`).toBe(200)
  return JSON.parse(text)
}

/** An admin of procuratorate 27 made with the release's own command line, signed in with a password of its own. */
async function addStaff(cwd: string, databaseUrl: string, origin: string): Promise<Staff> {
  const printed = execFileSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/areas/staff/cli.ts', 'add', '--procuratorate', '27', '--name', STAFF, '--role', 'admin'],
    { cwd, env: { ...process.env, DATABASE_URL: databaseUrl }, encoding: 'utf8' },
  )
  const oneTime = /一次性密码: (\S+)/.exec(printed)?.[1]
  expect(oneTime, printed).toBeDefined()
  const res = await fetch(`${origin}/staff/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: STAFF, password: oneTime }),
  })
  const session = (await res.json()) as { csrfToken: string }
  const cookie = /staff_session=[^;]+/.exec(res.headers.get('set-cookie') ?? '')?.[0]
  expect(cookie, JSON.stringify(session)).toBeDefined()
  const staff = { headers: { cookie: cookie!, [CSRF_HEADER]: session.csrfToken } }
  await consoleCall(origin, staff, 'POST', '/password', { current: oneTime, next: STAFF_PASSWORD, repeat: STAFF_PASSWORD })
  return staff
}

/** One request of every kind by every user, and two of them decided in the console. */
async function fill(origin: string, tokens: string[], staff: Staff): Promise<void> {
  for (const [user, token] of tokens.entries()) {
    for (const kind of saveKindNames) await appData(origin, saveKinds[kind].url, saveKinds[kind].body(`${user} ${kind}`), token)
  }
  const decisions = [
    { kind: 'support_request', id: 1, reviewState: 1, replyContent: '已安排专人联系您' },
    { kind: 'president_approval', id: 2, reviewState: 2, replyContent: '该时段已有安排，请另选时间' },
  ] as const
  for (const { kind, id, ...decision } of decisions) {
    await consoleCall(origin, staff, 'POST', `/requests/${slugOfTable(kind)}/${id}/decision`, { ...decision, seen: 0 })
  }
}

type Row = { id: number | string; slug?: string }

/** What the console lists and opens, and what every user sees of their records and messages. */
async function whatIsShown(origin: string, tokens: string[], staff: Staff): Promise<Record<string, unknown>> {
  const shown: Record<string, unknown> = {}
  // The console first: opening a report the first time tells its reporter that it was accepted.
  const list = (await consoleCall(origin, staff, 'GET', '/requests')) as { rows: Row[] }
  const details = []
  for (const row of list.rows) details.push(await consoleCall(origin, staff, 'GET', `/requests/${row.slug}/${row.id}`))
  shown.console = { list, details }
  for (const [user, token] of tokens.entries()) {
    for (const slug of kindSlugs) {
      const { list, detail, type }: RecordPaths = requestKinds[slug].records
      const page = (await appData(origin, `/apis${list}`, { pageNum: 1, pageSize: 50, ...(type ? { type } : {}) }, token)) as {
        rows: Row[]
      }
      const details = []
      for (const row of page.rows) details.push(await appData(origin, `/apis${detail}`, { id: String(row.id) }, token))
      shown[`user ${user} ${slug}`] = { page, details }
    }
    shown[`user ${user} messages`] = await appData(origin, '/apis/app/message/findPage', { pageNum: 1, pageSize: 50 }, token)
  }
  return shown
}

/** A fresh database of this kind: a SQLite file in `dir`, or a new PostgreSQL database (dropped by the returned call). */
async function freshDatabase(kind: TestDatabaseKind, dir: string): Promise<{ url: string; drop(): Promise<void> }> {
  if (kind.name === 'sqlite') return { url: `sqlite:${join(dir, 'app.db')}`, drop: async () => {} }
  const name = `hechuan_upgrade_${randomBytes(4).toString('hex')}`
  const admin = async (query: string) => {
    const client = new pg.Client({ connectionString: kind.url })
    await client.connect()
    await client.query(query).finally(() => client.end())
  }
  await admin(`create database ${name}`)
  const url = new URL(kind.url)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) }
}

describe.skipIf(!release.commit)('an upgrade from the previous release', () => {
  let dir = ''
  let previous = ''
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'hechuan-upgrade-'))
    git('worktree', 'add', '--detach', join(dir, 'previous'), release.commit!)
    previous = join(dir, 'previous')
    // The previous release runs on this checkout's packages: nothing is installed.
    symlinkSync(join(root, 'node_modules'), join(previous, 'node_modules'))
  })
  afterAll(() => {
    // The link goes first, so that removing the worktree cannot reach into the packages.
    if (previous) rmSync(join(previous, 'node_modules'), { force: true })
    if (previous) git('worktree', 'remove', '--force', previous)
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it.each(kinds)('on $name: the current code finds every record, and the previous release starts again', async (kind) => {
    const place = mkdtempSync(join(dir, `${kind.name}-`))
    const database = await freshDatabase(kind, place)
    try {
      const tokens: string[] = []
      const { before, staff } = await onServer(previous, database.url, place, async (origin) => {
        // Every test user of the WeChat stand-in signs in through it.
        for (const { key } of WECHAT_TEST_USERS) {
          const signedIn = await signInOverHttp(origin, origin, origin, key)
          expect(signedIn.token, JSON.stringify(signedIn.body)).toBeDefined()
          tokens.push(signedIn.token!)
        }
        const staff = await addStaff(previous, database.url, origin)
        await fill(origin, tokens, staff)
        return { staff, before: await whatIsShown(origin, tokens, staff) }
      })
      const filed = Object.values(before).flatMap((seen) => (seen as { page?: { rows: Row[] } }).page?.rows ?? [])
      expect(filed).toHaveLength(WECHAT_TEST_USERS.length * saveKindNames.length)
      expect((before.console as { list: { rows: Row[] } }).list.rows).toHaveLength(filed.length)

      // The current release may add fields; every field the previous release showed stays as it was.
      const after = await onServer(root, database.url, place, (origin) => whatIsShown(origin, tokens, staff))
      expect(after).toMatchObject(before)

      // A release from before rollbacks were allowed refuses a database that a newer release migrated ("corrupted
      // migrations"), so the rollback is asserted only when the previous release's migrate step knows newer migrations.
      const rollbackAllowed = readFileSync(join(previous, 'server/src/db/migrate.ts'), 'utf8').includes('newer')
      const rolledBack = await startServer(previous, database.url, place).catch((err: Error) => {
        if (rollbackAllowed) throw err
        const why = /corrupted migrations[^\n]*/.exec(err.message)?.[0] ?? err.message.split('\n')[0]
        console.warn(`!!! ${kind.name}: the previous release predates rollbacks and refused the migrated database: ${why}`)
        return undefined
      })
      if (rolledBack) {
        try {
          expect(await whatIsShown(rolledBack.origin, tokens, staff)).toEqual(before)
        } finally {
          await rolledBack.stop()
        }
      }
      console.log(`${kind.name}: ${filed.length} requests filed under ${release.commit!.slice(0, 7)}, all shown alike after the upgrade`)
    } finally {
      await database.drop()
    }
  })
})
