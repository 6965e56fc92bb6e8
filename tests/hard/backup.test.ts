// Backups taken while saves go on: restored into a fresh folder (or database), the server finds every save that was
// acknowledged before the backup began, and serves every uploaded picture.
import { execFile, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { requestKinds, type RequestKind } from '../../contract/request-kinds'
import { SAVES_PER_MINUTE } from '../../contract/service-requests'
import { CSRF_HEADER } from '../../contract/staff-api'
import { changeStaffPassword, createStaffAccount, startStaffSession } from '../../server/src/areas/staff/accounts'
import { createDatabase } from '../../server/src/db/database'
import { migrateToLatest } from '../../server/src/db/migrate'
import { seedIfEmpty } from '../../server/src/db/seed'
import { testDatabases } from '../../server/test/databases'
import { freePort, spawnUntilReady, stopChild } from '../child-server'
import { parseJson, saveKindNames, saveKinds, signIn, type SaveKindName } from './support'

const root = resolve(import.meta.dirname, '../..')
const run = promisify(execFile)
/**
 * Each client waits for its answer before sending the next save, so at most this many saves are in
 * flight at once.
 */
const CLIENTS = 8
const USERS = 800
// Users take turns, so the per-user limit never refuses a save while the clients send at most this many.
const MOST_SAVES = USERS * SAVES_PER_MINUTE
const PICTURES = 4
// After a burst the clients go on at a trickle, so the burst's last commits still sit in SQLite's WAL when the backup
// copies the database (a plain copy of the file misses them).
const BURST_MS = 2000
/**
 * Each client waits this long after every answer, so the eight of them together send at most about
 * 16 saves a second during the trickle.
 */
const TRICKLE_PAUSE_MS = 500

/**
 * One installation as the server and the scripts see it: its database and its folder of uploads.
 * The source and the fresh place must differ in both, or the restore would meet the live data.
 */
interface Place {
  databaseUrl: string
  storageDir: string
}

/**
 * A save the server answered with status 1 and a numeric id. The token is kept because the record
 * is later read as the user who filed it, and the mark is the text looked for in that record.
 */
interface Acknowledged {
  kind: SaveKindName
  id: number
  mark: string
  token: string
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

async function startServer(place: Place): Promise<{ origin: string; child: ChildProcess }> {
  const port = String(await freePort())
  const origin = `http://127.0.0.1:${port}`
  // The inherited environment comes first, so the place's own settings win over variables of the
  // same name already set on the machine.
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: port,
    PUBLIC_ORIGIN: origin,
    LOG_LEVEL: 'warn',
    APP_DIST: join(tmpdir(), 'hechuan-no-app-build'),
    DATABASE_URL: place.databaseUrl,
    STORAGE: 'local',
    STORAGE_DIR: place.storageDir,
  }
  const child = await spawnUntilReady(
    [process.execPath, '--import', 'tsx', 'server/src/main.ts'],
    { cwd: root, env },
    `${origin}/apis/app/health`,
  )
  return { origin, child }
}

/** `npm run <script> -- ...args` with the place's settings; its exit code and what it printed. */
async function npmRun(script: 'backup' | 'restore', place: Place, args: string[]): Promise<{ code: number; output: string }> {
  // The same database and storage settings as in `startServer`, so the script works on exactly
  // what the server of that place uses.
  const env = { ...process.env, DATABASE_URL: place.databaseUrl, STORAGE: 'local', STORAGE_DIR: place.storageDir }
  try {
    // The `--` hands the arguments to the script instead of to npm, and `--silent` keeps npm's own
    // lines out of the output that is checked later.
    const { stdout, stderr } = await run('npm', ['run', '--silent', script, '--', ...args], { cwd: root, env })
    return { code: 0, output: stdout + stderr }
  } catch (err) {
    // `execFile` rejects on a non-zero exit, with the code and both outputs on the error. Turning
    // that into a result lets the caller expect a failure, as it does for the second restore. A
    // process ended by a signal has no code and gives -1.
    const failed = err as { code?: number; stdout?: string; stderr?: string }
    return { code: failed.code ?? -1, output: `${failed.stdout ?? ''}${failed.stderr ?? ''}` }
  }
}

/**
 * Fills the database directly, before a server runs on it, and closes its own connection. The
 * returned `uploadPicture` needs only the session's tokens, so it still works after the close.
 */
async function prepare(place: Place): Promise<{ tokens: string[]; uploadPicture: (origin: string, i: number) => Promise<string> }> {
  const database = await createDatabase(place.databaseUrl)
  try {
    await migrateToLatest(database)
    await seedIfEmpty(database, join(root, 'seed'))
    const tokens: string[] = []
    for (let i = 0; i < USERS; i++) tokens.push(await signIn(database.db, `backup-user-${i}`))
    const { id } = await createStaffAccount(database.db, { procuratorateId: 27, name: 'backup-editor', role: 'editor' })
    await changeStaffPassword(database.db, id, 'Backup-editor-2026')
    const session = await startStaffSession(database.db, id, { lifetimeMs: 60 * 60 * 1000 })
    const uploadPicture = async (origin: string, i: number) => {
      // Width and green depend on `i`, so no two pictures are alike: picture 0 is 30 wide with
      // green 0, picture 3 is 33 wide with green 180. Two pictures swapped by a restore would
      // therefore show in the byte comparison.
      const picture = await sharp({ create: { width: 30 + i, height: 20, channels: 3, background: { r: 10, g: 60 * i, b: 90 } } })
        .png()
        .toBuffer()
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), `picture-${i}.png`)
      const headers = { origin, cookie: `staff_session=${session.token}`, [CSRF_HEADER]: session.csrfToken }
      const answer = await fetch(`${origin}/staff/api/uploads/pictures`, { method: 'POST', headers, body: form })
      const body = (await answer.json()) as { url?: string }
      if (!body.url) throw new Error(`upload answered ${answer.status}`)
      return body.url
    }
    return { tokens, uploadPicture }
  } finally {
    await database.close()
  }
}

/** Clients filing saves of every kind, each by the next user in turn: as fast as they are answered, then at a trickle. */
function startClients(origin: string, tokens: string[]) {
  // This array keeps growing while the clients run, so a caller who needs the state at one moment
  // must copy it.
  const acknowledged: Acknowledged[] = []
  const figures = { sent: 0, refused: 0, failed: 0 }
  let running = true
  let pauseMs = 0
  const client = async () => {
    // Nothing is awaited between this check and the increment below, so two clients can't take the
    // same number or pass the limit together.
    while (running && figures.sent < MOST_SAVES) {
      const n = figures.sent++
      const kind = saveKindNames[n % saveKindNames.length]!
      // The number picks the user in turn: with 800 tokens, saves 1 and 801 both go to user 1, and
      // no user gets more than SAVES_PER_MINUTE saves in the whole run.
      const token = tokens[n % tokens.length]!
      const mark = `backup-${n}-${randomBytes(3).toString('hex')}`
      try {
        const res = await fetch(`${origin}${saveKinds[kind].url}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify(saveKinds[kind].body(mark)),
        })
        const body = parseJson(await res.text()) as { status?: number; data?: { id?: number } } | undefined
        if (body?.status === 1 && typeof body.data?.id === 'number') acknowledged.push({ kind, id: body.data.id, mark, token })
        else figures.refused++
      } catch {
        // The connection broke before a full answer arrived. Such a save may or may not have been
        // filed, so it is not among those the backup must contain.
        figures.failed++
      }
      // Read afresh after each save, so `trickle` slows the running clients without restarting
      // them.
      if (pauseMs > 0) await pause(pauseMs)
    }
  }
  const all = Promise.all(Array.from({ length: CLIENTS }, client))
  return {
    acknowledged,
    figures,
    trickle: () => (pauseMs = TRICKLE_PAUSE_MS),
    // Resolves only when every client has finished its current request and pause, so the list of
    // acknowledged saves no longer changes afterwards.
    stop: async () => {
      running = false
      await all
    },
  }
}

const kindOfTable = (table: string): RequestKind => Object.values(requestKinds).find((kind) => kind.table === table)!

/** Whether the user who filed `save` finds it, with its mark, in their record detail. */
async function foundInRecords(origin: string, save: Acknowledged): Promise<boolean> {
  const { records } = kindOfTable(save.kind)
  // Where the records have a type, the detail is asked for by type and id together: type 2 and id
  // 15 would give "2-15".
  const id = records.type === undefined ? String(save.id) : `${records.type}-${save.id}`
  const res = await fetch(`${origin}/apis${records.detail}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${save.token}` },
    body: JSON.stringify({ id }),
  })
  const body = parseJson(await res.text()) as { status?: number; data?: unknown } | undefined
  // Searching the serialized data finds the mark in whichever field it is returned. The mark has
  // only letters, digits and hyphens, so JSON escaping can't alter it.
  return body?.status === 1 && JSON.stringify(body.data).includes(save.mark)
}

/**
 * Sixteen checkers share one index, each taking the next unchecked save. An empty list yields no
 * losses, which is why the caller also demands a minimum number of saves.
 */
async function lostSaves(origin: string, saves: Acknowledged[]): Promise<Acknowledged[]> {
  const lost: Acknowledged[] = []
  let next = 0
  const checker = async () => {
    while (next < saves.length) {
      const save = saves[next++]!
      if (!(await foundInRecords(origin, save))) lost.push(save)
    }
  }
  await Promise.all(Array.from({ length: 16 }, checker))
  return lost
}

/** Saves under load, backs up while they go on, restores into `fresh` and checks it through a server started on it. */
async function backupUnderLoad(name: string, source: Place, fresh: Place, folder: string) {
  const { tokens, uploadPicture } = await prepare(source)
  const server = await startServer(source)
  const pictures: { url: string; bytes: Buffer }[] = []
  let clients: ReturnType<typeof startClients> | undefined
  let backedUp: { code: number; output: string }
  let before: Acknowledged[]
  try {
    for (let i = 0; i < PICTURES; i++) {
      const url = await uploadPicture(server.origin, i)
      // Keeps the bytes as the source server serves them, not as they were sent, so the comparison
      // holds even if an upload changes the file.
      pictures.push({ url, bytes: Buffer.from(await (await fetch(server.origin + url)).arrayBuffer()) })
    }
    clients = startClients(server.origin, tokens)
    await pause(BURST_MS)
    clients.trickle()
    // A copy taken before the backup starts. Saves acknowledged later may or may not be in the
    // backup, so only these are demanded back.
    before = [...clients.acknowledged]
    backedUp = await npmRun('backup', source, [folder])
    await pause(500)
  } finally {
    // Clients stop before the server, so that its shutdown doesn't cut off their requests. They
    // are undefined if a picture upload threw first.
    await clients?.stop()
    await stopChild(server.child)
  }
  expect(backedUp.code, backedUp.output).toBe(0)
  const during = clients.acknowledged.length - before.length

  const restored = await npmRun('restore', fresh, [folder])
  expect(restored.code, restored.output).toBe(0)
  // Runs before a server starts on the fresh place, so the checks below also show that this second
  // attempt left the restored data intact.
  const again = await npmRun('restore', fresh, [folder])

  const check = await startServer(fresh)
  let lost: Acknowledged[]
  const pictureAnswers: Buffer[] = []
  try {
    lost = await lostSaves(check.origin, before)
    for (const picture of pictures) pictureAnswers.push(Buffer.from(await (await fetch(check.origin + picture.url)).arrayBuffer()))
  } finally {
    await stopChild(check.child)
  }
  console.log(
    `backup under load (${name}): ${clients.figures.sent} saves sent, ${before.length} acknowledged before the backup began, ` +
      `${during} while it ran, ${clients.figures.refused} refused, ${clients.figures.failed} failed; ${lost.length} of those before it lost; ` +
      `${PICTURES} pictures uploaded\n${backedUp.output}${restored.output}`,
  )
  // Guards against a check that passes because hardly anything was saved.
  expect(before.length).toBeGreaterThan(100)
  // Shows that saving really went on after the copy was taken, so the backup was made under load.
  expect(during).toBeGreaterThan(0)
  expect(lost).toEqual([])
  expect(pictureAnswers).toEqual(pictures.map((p) => p.bytes))
  // A second restore finds the database and the folder filled, and leaves them.
  expect(again.code).toBe(1)
  expect(again.output).toContain('--force')
}

describe('backup and restore under load', () => {
  const dirs: string[] = []
  const newDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'hechuan-backup-'))
    dirs.push(dir)
    return dir
  }
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

  it('restores every acknowledged save and upload of SQLite and the folder store into a fresh folder', async () => {
    const dir = newDir()
    const source = { databaseUrl: `sqlite:${join(dir, 'live/app.db')}`, storageDir: join(dir, 'live/files') }
    const fresh = { databaseUrl: `sqlite:${join(dir, 'fresh/app.db')}`, storageDir: join(dir, 'fresh/files') }
    await backupUnderLoad('sqlite', source, fresh, join(dir, 'backup'))
  })

  it('restores every acknowledged save of PostgreSQL into a fresh database', async (context) => {
    const postgres = (await testDatabases()).find((kind) => kind.name === 'postgres')
    if (!postgres) {
      console.warn('!!! backup on PostgreSQL skipped: no PostgreSQL reachable')
      context.skip()
      return
    }
    // Random names keep runs that share one PostgreSQL server from colliding.
    const suffix = randomBytes(3).toString('hex')
    const names = [`hechuan_backup_${suffix}`, `hechuan_restored_${suffix}`] as const
    const admin = new pg.Client({ connectionString: postgres.url })
    await admin.connect()
    try {
      // PostgreSQL takes no bound parameter for a database name, so it is put into the text. A
      // fixed prefix and hex digits need no quoting.
      for (const name of names) await admin.query(`create database ${name}`)
      const dir = newDir()
      // Only the database name is replaced; host, user and connection options stay as in the test
      // URL.
      const urlOf = (name: string) => {
        const url = new URL(postgres.url)
        url.pathname = `/${name}`
        return url.toString()
      }
      const source = { databaseUrl: urlOf(names[0]), storageDir: join(dir, 'live/files') }
      const fresh = { databaseUrl: urlOf(names[1]), storageDir: join(dir, 'fresh/files') }
      await backupUnderLoad('postgres', source, fresh, join(dir, 'backup'))
    } finally {
      // `if exists` covers a run that failed before both were created, and `force` ends sessions
      // still connected, which would otherwise make the drop fail.
      for (const name of names) await admin.query(`drop database if exists ${name} with (force)`)
      await admin.end()
    }
  })
})
