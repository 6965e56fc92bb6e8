import { randomUUID } from 'node:crypto'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { sql, type Kysely } from 'kysely'
import type pg from 'pg'
import { isPostgres, type AppDatabase } from '../db/database'
import type { Database } from '../db/schema'

/** The PostgreSQL channel on which a write tells every instance which tables it changed. */
export const CHANGES_CHANNEL = 'content_changes'

export type WatchedTable = keyof Database & string

/** Every table at once: a load of the seed. */
export const ALL_TABLES = '*'

/**
 * Tells every instance that `tables` changed: on PostgreSQL by a notification sent when `db`'s transaction commits,
 * naming the schema so that other schemas' instances pass it by; on SQLite directly, as one process holds the file.
 */
export async function announceChange(db: Kysely<Database>, tables: readonly WatchedTable[] | typeof ALL_TABLES): Promise<void> {
  if (!isPostgres(db)) {
    // Before the commit inside a transaction, which is safe: SQLite's one connection makes every other query wait for it.
    for (const feed of sqliteFeeds) {
      if (tables === ALL_TABLES) feed.changedEverything()
      else feed.changed(tables)
    }
    return
  }
  const names = tables === ALL_TABLES ? ALL_TABLES : tables.join(',')
  if (names !== '') await sql`select pg_notify(${CHANGES_CHANNEL}, current_schema() || ' ' || ${names})`.execute(db)
}

/** The changes this instance knows of, as marks of one counter: an answer holds while none of its tables changed after its mark. */
export class ChangeFeed {
  private counter = 0
  private everythingAt = 0
  private readonly tableAt = new Map<string, number>()

  /** Whether every change reaches this instance: always on SQLite, while listening on PostgreSQL. */
  live: boolean

  constructor(live: boolean) {
    this.live = live
  }

  mark(): number {
    return this.counter
  }

  changed(tables: readonly string[]): void {
    const at = ++this.counter
    for (const table of tables) this.tableAt.set(table, at)
  }

  changedEverything(): void {
    this.everythingAt = ++this.counter
  }

  unchangedSince(tables: readonly string[], mark: number): boolean {
    if (this.everythingAt > mark) return false
    for (const table of tables) if ((this.tableAt.get(table) ?? 0) > mark) return false
    return true
  }
}

/** The feeds of this process's apps on SQLite, which hold their files alone: a change is told to them directly. */
const sqliteFeeds = new Set<ChangeFeed>()

/** Lets `feed` hear the changes announced in this process; returns the call that stops it. */
export function hearChangesInProcess(feed: ChangeFeed): () => void {
  sqliteFeeds.add(feed)
  return () => sqliteFeeds.delete(feed)
}

/** The announcement's text, "schema table,table", as the change it names for `schema`; null for another schema's. */
export function changeOf(payload: string, schema: string | undefined): readonly string[] | typeof ALL_TABLES | null {
  const space = payload.indexOf(' ')
  if (space < 0 || payload.slice(0, space) !== schema) return null
  const names = payload.slice(space + 1)
  return names === ALL_TABLES ? ALL_TABLES : names.split(',')
}

const RETRY_MS = [500, 1000, 2000, 5000, 10000]
/** How often the listener sends itself a heartbeat through the channel. */
const HEARTBEAT_MS = 1000
/** A heartbeat not heard back this long means that changes may go unheard too: the connection counts as lost. */
const HEARTBEAT_MISSED_MS = 3000

export interface ChangeListener {
  stop(): Promise<void>
}

/**
 * Feeds this schema's announcements into `feed` from a connection of its own, which counts as lost once its heartbeat
 * through the channel goes unheard for a few seconds; reconnects later and later while it is lost.
 */
export async function listenForChanges(database: AppDatabase, feed: ChangeFeed, log: FastifyBaseLogger): Promise<ChangeListener> {
  const newClient = database.listener
  if (!newClient) throw new Error('this database gives no listening connection')
  let client: pg.Client | undefined
  let heartbeat: NodeJS.Timeout | undefined
  let retry: NodeJS.Timeout | undefined
  let failures = 0
  let stopped = false

  const lost = (from: pg.Client) => (err: unknown) => {
    if (stopped || client !== from) return
    log.warn({ err }, 'lost the connection that hears of changes; no answer or session is kept in memory until it is back')
    feed.live = false
    feed.changedEverything()
    clearInterval(heartbeat)
    client = undefined
    void from.end().catch(() => {})
    retry = setTimeout(() => void connect(), RETRY_MS[Math.min(failures++, RETRY_MS.length - 1)])
  }

  async function connect(): Promise<void> {
    const next = newClient!()
    // Another instance's heartbeat has no space in it, so it names no change here (see `changeOf`).
    const beat = `heartbeat:${randomUUID()}`
    let sentAt = 0
    let heardAt = 0
    client = next
    next.on('error', lost(next))
    next.on('end', () => lost(next)(new Error('connection ended')))
    next.on('notification', (message) => {
      if (message.payload === beat) {
        heardAt = Date.now()
        return
      }
      const change = changeOf(message.payload ?? '', database.schema)
      if (change === ALL_TABLES) feed.changedEverything()
      else if (change) feed.changed(change)
    })
    try {
      await next.connect()
      await next.query(`listen ${CHANGES_CHANNEL}`)
    } catch (err) {
      lost(next)(err)
      return
    }
    if (stopped) return
    failures = 0
    // Whatever changed while nobody listened is unknown: everything counts as changed.
    feed.changedEverything()
    feed.live = true
    // Notifications arrive in the order they were committed: a heartbeat heard back means every change before it was heard.
    heartbeat = setInterval(() => {
      // Looked at once the socket's waiting bytes are read, so that a busy moment of this process is not taken for a stall.
      setImmediate(() => {
        if (heardAt < sentAt) {
          if (Date.now() - sentAt > HEARTBEAT_MISSED_MS) lost(next)(new Error('its heartbeat was not heard back'))
          return
        }
        sentAt = Date.now()
        void next.query('select pg_notify($1, $2)', [CHANGES_CHANNEL, beat]).catch(lost(next))
      })
    }, HEARTBEAT_MS)
    heartbeat.unref()
  }

  await connect()
  return {
    async stop() {
      stopped = true
      feed.live = false
      clearTimeout(retry)
      clearInterval(heartbeat)
      await client?.end().catch(() => {})
    },
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    changes: ChangeFeed
  }
}

async function changeFeed(app: FastifyInstance, { database }: { database: AppDatabase }): Promise<void> {
  const feed = new ChangeFeed(database.dialect === 'sqlite')
  app.decorate('changes', feed)
  if (database.dialect === 'postgres') {
    const listener = await listenForChanges(database, feed, app.log)
    app.addHook('onClose', () => listener.stop())
  } else {
    const stop = hearChangesInProcess(feed)
    app.addHook('onClose', async () => void stop())
  }
}

/** Gives the app `app.changes`, fed by the announcements of every instance on the database. */
export const changeFeedPlugin = fp(changeFeed, { name: 'change-feed', fastify: '5.x' })
