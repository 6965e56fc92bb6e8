import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

export interface WindowCount {
  /** Hits in the current window, this one included. */
  hits: number
  resetInMs: number
}

const PRUNE_EVERY_MS = 60 * 1000
const lastPruned = new WeakMap<Kysely<Database>, number>()

/** Counts one hit of `key` in its window in one statement, so that parallel requests and every instance add to one count. */
export async function countHit(db: Kysely<Database>, key: string, windowMs: number, now = Date.now()): Promise<WindowCount> {
  const windowStart = Math.floor(now / windowMs) * windowMs
  const row = await db
    .insertInto('rate_counter')
    .values({ key, window_start: windowStart, expires_at: windowStart + windowMs, hits: 1 })
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_counter.hits', '+', 1) })))
    .returning('hits')
    .executeTakeFirstOrThrow()
  if (now - (lastPruned.get(db) ?? 0) > PRUNE_EVERY_MS) {
    lastPruned.set(db, now)
    await db.deleteFrom('rate_counter').where('expires_at', '<', now).execute()
  }
  return { hits: Number(row.hits), resetInMs: windowStart + windowMs - now }
}

/** Takes back one hit of `key` in its current window (a request that turned out not to count). */
export async function refundHit(db: Kysely<Database>, key: string, windowMs: number, now = Date.now()): Promise<void> {
  const windowStart = Math.floor(now / windowMs) * windowMs
  await db
    .updateTable('rate_counter')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('window_start', '=', windowStart)
    .where('hits', '>', 0)
    .execute()
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

/** A @fastify/rate-limit store in the database, so that limits hold over every instance; each route (or its group) counts apart. */
export function databaseRateStore(db: Kysely<Database>) {
  return class DatabaseRateStore {
    private readonly scope: string

    // The plugin builds the first store with its options; children are built here with their route's scope.
    constructor(scope: unknown) {
      this.scope = typeof scope === 'string' ? scope : 'global'
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      countHit(db, `limit:${this.scope}:${key}`, timeWindow).then(
        (count) => callback(null, { current: count.hits, ttl: count.resetInMs }),
        (error: Error) => callback(error),
      )
    }

    // The plugin passes the route's merged limit options, with the route itself as routeInfo.
    child(routeOptions: object): DatabaseRateStore {
      const options = routeOptions as { routeInfo?: { method?: unknown; url?: string }; groupId?: string }
      const route = options.routeInfo
      return new DatabaseRateStore(options.groupId ?? `${String(route?.method ?? '')} ${route?.url ?? ''}`)
    }
  }
}
