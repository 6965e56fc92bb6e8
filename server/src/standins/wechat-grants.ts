import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { sha256 } from '../shared/sha256'
import type { Database } from '../db/schema'
import type { GrantKind } from './tables'

export interface Grant {
  userKey: string
  appid: string
  avatarUrl: string
}

/**
 * Codes and access tokens in the database, so that a code issued by one instance is exchanged on another
 * (behind a balancer the consent and the exchange seldom meet on the same one).
 */
export class GrantStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: GrantKind,
  ) {}

  /** A new value for `grant`, live for `lifetimeMs`; expired grants of every kind go meanwhile. */
  async issue(grant: Grant, lifetimeMs: number): Promise<string> {
    const now = Date.now()
    await this.db.deleteFrom('standin_wechat_grant').where('expires_at', '<=', now).execute()
    const value = randomBytes(24).toString('base64url')
    await this.db
      .insertInto('standin_wechat_grant')
      .values({
        hash: sha256(value),
        kind: this.kind,
        user_key: grant.userKey,
        appid: grant.appid,
        avatar_url: grant.avatarUrl,
        expires_at: now + lifetimeMs,
      })
      .execute()
    return value
  }

  /** The live grant of `value`; with `once` it is used up (one statement, so two exchanges of a code cannot both win). */
  async take(value: string, once: boolean): Promise<Grant | undefined> {
    const hash = sha256(value)
    const found = once
      ? await this.db
          .deleteFrom('standin_wechat_grant')
          .where('hash', '=', hash)
          .where('kind', '=', this.kind)
          .returningAll()
          .executeTakeFirst()
      : await this.db
          .selectFrom('standin_wechat_grant')
          .where('hash', '=', hash)
          .where('kind', '=', this.kind)
          .selectAll()
          .executeTakeFirst()
    if (!found || Number(found.expires_at) <= Date.now()) return undefined
    return { userKey: found.user_key, appid: found.appid, avatarUrl: found.avatar_url }
  }
}
