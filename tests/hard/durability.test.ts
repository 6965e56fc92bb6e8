// Saves acknowledged while the server is killed again and again: afterwards every acknowledged save
// is stored exactly once and the database is sound. A killed process leaves the page cache behind, so this
// cannot see a missing fsync; server/src/db/database.test.ts checks that no save is answered before its sync.
import { execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { randomBytes } from 'node:crypto'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { SAVES_PER_MINUTE, TOO_MANY_SAVES } from '../../contract/service-requests'
import { createDatabase, type AppDatabase } from '../../server/src/db/database'
import { migrateToLatest } from '../../server/src/db/migrate'
import { seedIfEmpty } from '../../server/src/db/seed'
import { DEFAULT_TEST_POSTGRES } from '../../server/test/databases'
import { freePort, spawnUntilReady } from '../child-server'
import { parseJson, saveKindNames, saveKinds, seededRandom, signIn, type SaveKindName } from './support'

const root = resolve(import.meta.dirname, '../..')
const KILLS = 20
const CLIENTS = 12
const USERS = 2000
// The sends go round the users in turn, one every SEND_EVERY_MS at most: any USERS × SAVES_PER_MINUTE sends in a row,
// each user's limit of them, span a minute and 6 s to spare for a request's way in, so the limit refuses none.
const SEND_EVERY_MS = 66_000 / (USERS * SAVES_PER_MINUTE)

/**
 * A save that was answered with body status 1 and a numeric id. The mark is what checkStored later
 * looks for in the stored remarks.
 */
interface Acknowledged {
  kind: SaveKindName
  id: number
  mark: string
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** The real server in a child process, started again after every kill on the same database. */
class ServerProcess {
  private child: ChildProcess | undefined
  constructor(
    readonly origin: string,
    private readonly env: Record<string, string>,
  ) {}

  async start(): Promise<void> {
    this.child = await spawnUntilReady(
      [process.execPath, '--import', 'tsx', 'server/src/main.ts'],
      {
        cwd: root,
        env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', APP_DIST: join(tmpdir(), 'hechuan-no-app-build'), ...this.env },
      },
      `${this.origin}/apis/app/health`,
      30000,
    )
  }

  async kill(): Promise<void> {
    const child = this.child
    if (!child || child.exitCode !== null) return
    // Waiting for the exit, not just sending the signal, means the old process has let go of the
    // port and the database before the next start needs them.
    const exited = new Promise((done) => child.once('exit', done))
    child.kill('SIGKILL')
    await exited
  }
}

/** Clients filing saves of every kind at the pace of SEND_EVERY_MS, keeping what was acknowledged and what refused. */
function startClients(origin: string, tokens: string[]) {
  const acknowledged: Acknowledged[] = []
  const figures = { sent: 0, failedConnections: 0, refusals: {} as Record<string, number> }
  let running = true
  let counter = 0
  let due = 0
  const client = async () => {
    while (running) {
      // Never ahead of the pace; a client behind it starts again from now rather than catching up in a burst.
      due = Math.max(Date.now(), due + SEND_EVERY_MS)
      const wait = due - Date.now()
      const turn = counter++
      if (wait > 0) await pause(wait)
      const kind = saveKindNames[turn % saveKindNames.length]!
      const token = tokens[turn % tokens.length]!
      const mark = `durable-${turn}-${randomBytes(3).toString('hex')}`
      figures.sent++
      try {
        const res = await fetch(`${origin}${saveKinds[kind].url}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify(saveKinds[kind].body(mark)),
        })
        const body = parseJson(await res.text()) as { status?: number; msg?: string; data?: { id?: number } } | undefined
        if (body?.status === 1 && typeof body.data?.id === 'number') acknowledged.push({ kind, id: body.data.id, mark })
        else {
          const why = `${res.status} ${body?.msg ?? ''}`
          figures.refusals[why] = (figures.refusals[why] ?? 0) + 1
        }
      } catch {
        // The server is down or was killed mid-answer: nothing was acknowledged.
        figures.failedConnections++
        await pause(20)
      }
    }
  }
  const all = Promise.all(Array.from({ length: CLIENTS }, client))
  return {
    acknowledged,
    figures,
    stop: async () => {
      running = false
      await all
    },
  }
}

interface Stored {
  kind: SaveKindName
  id: number
  remarks: string
}

/** Kills the server 20 times at seeded random moments while the clients save, then returns what was acknowledged. */
async function saveThroughKills(server: ServerProcess, tokens: string[], crash: () => Promise<void>, seed: number) {
  const random = seededRandom(seed)
  await server.start()
  const clients = startClients(server.origin, tokens)
  for (let kill = 0; kill < KILLS; kill++) {
    await pause(200 + Math.floor(random() * 1300))
    await crash()
    await server.start()
  }
  await pause(300)
  await clients.stop()
  await server.kill()
  return clients
}

/**
 * An acknowledged save is lost unless a row has its mark, kind and id together. If mark M was
 * acknowledged with id 7 and rows 7 and 9 both carry M, it is not lost but M is listed as stored
 * twice. A save stored without its answer arriving is no loss, yet its mark is still checked for
 * duplicates.
 */
function checkStored(acknowledged: Acknowledged[], stored: Stored[]) {
  const byMark = new Map<string, Stored[]>()
  for (const row of stored) if (row.remarks.startsWith('durable-')) byMark.set(row.remarks, [...(byMark.get(row.remarks) ?? []), row])
  const lost = acknowledged.filter((a) => !byMark.get(a.mark)?.some((row) => row.kind === a.kind && row.id === a.id))
  const twice = [...byMark.entries()].filter(([, rows]) => rows.length > 1).map(([mark]) => mark)
  return { lost, twice }
}

async function prepare(url: string): Promise<{ database: AppDatabase; tokens: string[] }> {
  const database = await createDatabase(url)
  await migrateToLatest(database)
  await seedIfEmpty(database, join(root, 'seed'))
  const tokens: string[] = []
  await database.db.transaction().execute(async (trx) => {
    for (let i = 0; i < USERS; i++) tokens.push(await signIn(trx, `durable-user-${i}`))
  })
  return { database, tokens }
}

async function storedRows(database: AppDatabase): Promise<Stored[]> {
  const rows: Stored[] = []
  for (const kind of saveKindNames) {
    const found = await database.db.selectFrom(kind).select(['id', 'remarks']).execute()
    // The kind doubles as the table name. Ids are converted because a driver may return large
    // integers as strings, and checkStored compares them strictly with the numeric ids from the
    // answers.
    rows.push(...found.map((r) => ({ kind, id: Number(r.id), remarks: String(r.remarks) })))
  }
  return rows
}

describe('durability under SIGKILL', () => {
  const dirs: string[] = []
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

  it('keeps every acknowledged save exactly once on SQLite, and the file passes its integrity check', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hechuan-durable-'))
    dirs.push(dir)
    const file = join(dir, 'app.db')
    const { database, tokens } = await prepare(`sqlite:${file}`)
    await database.close()

    const port = String(await freePort())
    const server = new ServerProcess(`http://127.0.0.1:${port}`, { DATABASE_URL: file, PORT: port })
    const clients = await saveThroughKills(server, tokens, () => server.kill(), 20261223)

    const sqlite = new SQLite(file)
    const integrity = sqlite.pragma('integrity_check', { simple: true })
    sqlite.close()
    const reopened = await createDatabase(`sqlite:${file}`)
    const { lost, twice } = checkStored(clients.acknowledged, await storedRows(reopened))
    await reopened.close()
    console.log(
      `durability (sqlite): ${clients.figures.sent} saves sent, ${clients.acknowledged.length} acknowledged, ${KILLS} kills, ` +
        `${clients.figures.failedConnections} cut off, refused ${JSON.stringify(clients.figures.refusals)}, ` +
        `${lost.length} lost, ${twice.length} stored twice, integrity ${integrity}`,
    )
    expect(integrity).toBe('ok')
    // A killed server answers nothing, so every answer is an acknowledgement.
    expect(clients.figures.refusals).toEqual({})
    expect(clients.acknowledged.length).toBeGreaterThan(KILLS)
    expect(lost).toEqual([])
    expect(twice).toEqual([])
  })

  // Stopping a cluster disturbs every other user of it, so this runs only when asked for, on the
  // cluster HARD_PG_CLUSTER ("15 main" by default) reached at HARD_PG_URL (else the tests' PostgreSQL).
  const pgCrash = process.env.HARD_PG_CRASH === '1'
  const [pgVersion, pgCluster] = (process.env.HARD_PG_CLUSTER ?? '15 main').split(' ')
  const pgAdminUrl = process.env.HARD_PG_URL ?? process.env.TEST_DATABASE_URL ?? DEFAULT_TEST_POSTGRES
  if (!pgCrash)
    console.warn(
      '!!! durability on PostgreSQL skipped: set HARD_PG_CRASH=1 (needs root; stops and starts the cluster HARD_PG_CLUSTER, default 15 main)',
    )
  it.skipIf(!pgCrash)('keeps every acknowledged save exactly once on PostgreSQL stopped with -m immediate', async () => {
    const name = `hechuan_durable_${randomBytes(3).toString('hex')}`
    const admin = new pg.Client({ connectionString: pgAdminUrl })
    await admin.connect()
    await admin.query(`create database ${name}`)
    await admin.end()
    const url = pgAdminUrl.replace(/\/[^/]*$/, `/${name}`)
    const { database, tokens } = await prepare(url)
    await database.close()

    const port = String(await freePort())
    const server = new ServerProcess(`http://127.0.0.1:${port}`, { DATABASE_URL: url, PORT: port })
    // The database goes down under the running server (commits in flight are cut), then the server is killed.
    const crash = async () => {
      execFileSync('pg_ctlcluster', [pgVersion!, pgCluster!, 'stop', '-m', 'immediate'])
      await server.kill()
      execFileSync('pg_ctlcluster', [pgVersion!, pgCluster!, 'start'])
    }
    const clients = await saveThroughKills(server, tokens, crash, 15)
    const reopened = await createDatabase(url)
    const { lost, twice } = checkStored(clients.acknowledged, await storedRows(reopened))
    await reopened.close()
    const cleanup = new pg.Client({ connectionString: pgAdminUrl })
    await cleanup.connect()
    await cleanup.query(`drop database ${name}`)
    await cleanup.end()
    console.log(
      `durability (postgres): ${clients.figures.sent} saves sent, ${clients.acknowledged.length} acknowledged, ${KILLS} immediate stops, ` +
        `${clients.figures.failedConnections} cut off, refused ${JSON.stringify(clients.figures.refusals)}, ` +
        `${lost.length} lost, ${twice.length} stored twice`,
    )
    // Saves whose commit the stop cut are answered as failed; the limit refuses none.
    expect(Object.keys(clients.figures.refusals).filter((why) => why.includes(TOO_MANY_SAVES))).toEqual([])
    expect(clients.acknowledged.length).toBeGreaterThan(KILLS)
    expect(lost).toEqual([])
    expect(twice).toEqual([])
  })
})
