import type { FastifyInstance, FastifyRequest, onErrorHookHandler, onResponseHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { ViewedTable } from './tables'

/** How often counted views are written to the database. */
const FLUSH_EVERY_MS = 5000

/**
 * Views counted in memory and added to the database every few seconds, so that a detail answered from the read
 * cache costs no write. Each instance adds its own counts; a crash loses at most the last few seconds' views.
 */
export class ViewTally {
  private pending = new Map<string, { table: ViewedTable; id: number; n: number }>()

  count(table: ViewedTable, id: number): void {
    const key = `${table}:${id}`
    const known = this.pending.get(key)
    if (known) known.n++
    else this.pending.set(key, { table, id, n: 1 })
  }

  /** Adds the views counted since the last flush; on failure they are kept for the next one. */
  async flush(db: Kysely<Database>): Promise<void> {
    if (this.pending.size === 0) return
    const batch = [...this.pending.values()]
    this.pending = new Map()
    try {
      await db
        .insertInto('content_view')
        .values(batch.map((v) => ({ table_name: v.table, row_id: v.id, n: v.n })))
        .onConflict((oc) =>
          oc.columns(['table_name', 'row_id']).doUpdateSet((eb) => ({ n: eb('content_view.n', '+', eb.ref('excluded.n')) })),
        )
        .execute()
    } catch (error) {
      for (const v of batch) for (let i = 0; i < v.n; i++) this.count(v.table, v.id)
      throw error
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    views: ViewTally
  }
}

/** The requests whose detail was refused (gone, not shown): no view to count. */
const refused = new WeakSet<FastifyRequest>()

/**
 * Route hooks that count a view of the row the request's `id` names once its answer has gone out, unless the
 * detail was refused.
 */
export function countsViewOf(table: ViewedTable): { onError: onErrorHookHandler; onResponse: onResponseHookHandler } {
  return {
    onError(request, _reply, _error, done) {
      refused.add(request)
      done()
    },
    onResponse(request, reply, done) {
      const id = (request.body as { id?: unknown } | undefined)?.id
      if (reply.statusCode === 200 && typeof id === 'number' && !refused.has(request)) this.views.count(table, id)
      done()
    },
  }
}

async function viewCounting(app: FastifyInstance): Promise<void> {
  const tally = new ViewTally()
  app.decorate('views', tally)
  const flush = () => tally.flush(app.db).catch((error: unknown) => app.log.warn({ err: error }, 'content views not written yet'))
  const timer = setInterval(flush, FLUSH_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await flush()
  })
}

export const viewCountingPlugin = fp(viewCounting, { name: 'view-counting', fastify: '5.x' })
