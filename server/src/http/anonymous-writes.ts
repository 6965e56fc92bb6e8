import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { TOO_MANY_SAVES } from '../../../contract/service-requests'
import type { Database } from '../db/schema'
import { AppError } from './envelope'
import type { Caller } from './identity'
import { countHit } from './rate-counters'

/** The writes open to callers without a session, each limited apart. */
export type AnonymousWrite = 'survey' | 'quiz' | 'mark' | 'click'

const MINUTE_MS = 60 * 1000

/** A viewer's plays of one lesson count once in this long. */
export const REPEAT_PLAY_WINDOW_MS = 10 * 60 * 1000

/** Refuses a sessionless caller's write beyond its kind's per-minute limit for the client's address, counted in the database. */
export async function limitAnonymousWrite(request: FastifyRequest, caller: Caller, kind: AnonymousWrite): Promise<void> {
  if (caller.signedIn) return
  const { hits } = await countHit(request.server.db, `anonymous:${kind}:${request.ip}`, MINUTE_MS)
  if (hits > request.server.config.anonymousWritesPerMinute) throw new AppError(TOO_MANY_SAVES)
}

/** Who watches: the session's user, else the client's address. */
export const viewerOf = (request: FastifyRequest, caller: Caller): string =>
  caller.signedIn ? `user:${caller.unionid}` : `address:${request.ip}`

/** Whether this is the viewer's first play of the lesson in its window: one statement, so that parallel plays agree on the first. */
export async function firstPlayWithin(
  db: Kysely<Database>,
  viewer: string,
  lessonId: number,
  windowMs = REPEAT_PLAY_WINDOW_MS,
  now = Date.now(),
): Promise<boolean> {
  const row = await db
    .insertInto('rate_counter')
    // window_start 0: the window is the row's own, from its first play to expires_at.
    .values({ key: `play:${lessonId}:${viewer}`, window_start: 0, expires_at: now + windowMs, hits: 1 })
    .onConflict((oc) =>
      oc.columns(['key', 'window_start']).doUpdateSet((eb) => {
        const over = eb('rate_counter.expires_at', '<=', now)
        return {
          hits: eb
            .case()
            .when(over)
            .then(1)
            .else(eb('rate_counter.hits', '+', 1))
            .end(),
          expires_at: eb
            .case()
            .when(over)
            .then(now + windowMs)
            .else(eb.ref('rate_counter.expires_at'))
            .end(),
        }
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow()
  return Number(row.hits) === 1
}
