import { sql, type Kysely } from 'kysely'
import { contentKinds, contentKindSlugs, type FieldType } from '../../../../contract/staff-api'
import type { AppDatabase } from '../../db/database'
import type { Database } from '../../db/schema'
import type { Storage } from '../../storage/storage'
import { kindTables, LESSON_PART } from '../content/kinds'
import { STORED_NAME } from './stored-files'

// Any fixed number; it names the lock that lets one instance at a time sweep the storage.
const SWEEP_LOCK = 4_711_2029
const ROWS_AT_ONCE = 500
const HOUR_MS = 60 * 60 * 1000
export const SWEEP_INTERVAL_MS = 6 * HOUR_MS

/** An uploaded address wherever it stands in a text: a path on this server or a complete address. */
const UPLOADED_ADDRESS = /\/files\/([0-9a-f]{64})\.(?:jpg|png|webp|mp4|vtt)/g
/** The temporary key a video is streamed to before it is moved to its hash. */
const INCOMING = /^incoming-[0-9a-f-]{36}\.mp4$/

interface Place {
  table: string
  column: string
}

/** The tables a lesson keeps its parts in, by the type of the field. */
const PART_PLACES: Partial<Record<FieldType, Place[]>> = {
  sections: [
    { table: 'lesson_section', column: 'url' },
    { table: 'lesson_section', column: 'caption' },
  ],
  pictures: [{ table: 'lesson_picture', column: 'url' }],
}

/** Every column content keeps uploaded addresses in: pictures and rich text of each kind's form, a lesson's videos and pictures. */
export function uploadPlaces(): Place[] {
  const places = new Map<string, Place>()
  for (const slug of contentKindSlugs) {
    const { table, columns } = kindTables[slug]
    for (const field of contentKinds[slug].fields) {
      const column = columns[field.key]
      const found =
        column === LESSON_PART
          ? (PART_PLACES[field.type] ?? [])
          : (field.type === 'image' || field.type === 'rich') && column
            ? [{ table, column }]
            : []
      for (const place of found) places.set(`${place.table}.${place.column}`, place)
    }
  }
  return [...places.values()]
}

/** The hashes of the files content refers to, read a few hundred rows at a time. */
async function referencedHashes(db: Kysely<Database>): Promise<Set<string>> {
  const hashes = new Set<string>()
  for (const { table, column } of uploadPlaces()) {
    let after = 0
    for (;;) {
      const { rows } = await sql<{ id: number; text: string }>`select id, ${sql.ref(column)} as text from ${sql.table(table)}
        where id > ${after} and ${sql.ref(column)} like ${'%/files/%'} order by id limit ${ROWS_AT_ONCE}`.execute(db)
      for (const row of rows) for (const [, hash] of row.text.matchAll(UPLOADED_ADDRESS)) hashes.add(hash!)
      if (rows.length < ROWS_AT_ONCE) break
      after = rows[rows.length - 1]!.id
    }
  }
  return hashes
}

/** The hashes of the files uploaded since `since`, though stored before (the same file again): a form may be about to save them. */
async function recentHashes(db: Kysely<Database>, since: number): Promise<Set<string>> {
  const rows = await db
    .selectFrom('upload')
    .select('name')
    .distinct()
    .where('uploaded_at', '>=', since)
    .where('name', 'is not', null)
    .execute()
  return new Set(rows.map((row) => STORED_NAME.exec(row.name ?? '')?.[1] ?? ''))
}

export interface Swept {
  /** Objects the storage holds under a key. */
  listed: number
  /** The keys removed (or, on a dry run, that would be). */
  removed: string[]
}

export interface SweepOptions {
  /** Files younger than this are kept, referred to or not. */
  graceMs: number
  now?: number
  /** Finds what would be removed, and removes nothing. */
  dryRun?: boolean
}

/**
 * Removes the stored files no content refers to once they are older than the grace period, with their WebP copies,
 * and the temporary keys of videos whose upload never finished; the counts of removed files go with them.
 */
export async function sweepStorage(db: Kysely<Database>, storage: Storage, options: SweepOptions): Promise<Swept> {
  const since = (options.now ?? Date.now()) - options.graceMs
  const listed: { key: string; modifiedAt: Date }[] = []
  for await (const object of storage.list()) listed.push(object)
  // Read after the listing, so that a file saved into content meanwhile is found referred to.
  const [referenced, recent] = [await referencedHashes(db), await recentHashes(db, since)]
  const removable = (key: string) => {
    const hash = STORED_NAME.exec(key)?.[1]
    if (hash) return !referenced.has(hash) && !recent.has(hash)
    return INCOMING.test(key)
  }
  const removed = listed.filter((object) => object.modifiedAt.getTime() < since && removable(object.key)).map((object) => object.key)
  if (options.dryRun) return { listed: listed.length, removed }
  for (const key of removed) await storage.delete(key)
  for (let at = 0; at < removed.length; at += ROWS_AT_ONCE) {
    await db
      .deleteFrom('upload')
      .where('name', 'in', removed.slice(at, at + ROWS_AT_ONCE))
      .execute()
  }
  await db.deleteFrom('upload').where('name', 'is', null).where('uploaded_at', '<', since).execute()
  return { listed: listed.length, removed }
}

/** Runs `work` unless another instance is at it (PostgreSQL: a session lock tried on a connection of its own); undefined when skipped. */
export async function aloneOnDatabase<T>(database: AppDatabase, work: () => Promise<T>): Promise<T | undefined> {
  if (database.dialect !== 'postgres') return work()
  return database.db.connection().execute(async (lock) => {
    const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(${SWEEP_LOCK}) as locked`.execute(lock)
    if (!rows[0]?.locked) return undefined
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(${SWEEP_LOCK})`.execute(lock)
    }
  })
}

/** Sweeps the storage now and every `intervalMs` until stopped, one instance at a time. */
export function scheduleStorageSweep(
  database: AppDatabase,
  storage: Storage,
  graceHours: number,
  log: { info(fields: object, message: string): void; error(fields: object, message: string): void },
  intervalMs = SWEEP_INTERVAL_MS,
): () => void {
  const run = () =>
    aloneOnDatabase(database, () => sweepStorage(database.db, storage, { graceMs: graceHours * HOUR_MS })).then(
      (swept) => {
        if (swept) log.info({ listed: swept.listed, removed: swept.removed.length }, 'files no content refers to removed')
      },
      (err: unknown) => log.error({ err }, 'the storage could not be swept'),
    )
  void run()
  const timer = setInterval(() => void run(), intervalMs)
  timer.unref()
  return () => clearInterval(timer)
}
