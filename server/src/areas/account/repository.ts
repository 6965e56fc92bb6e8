/*
 * Keeps two tables for sign-in: `app_user`, one row per unionid, and `user_session`, whose rows
 * are found by the hash of a token. Each function runs a single statement on the `db` it is given,
 * and the times come from the caller, so nothing here reads the clock.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

export interface AppUser {
  unionid: string
  openid: string
  nickname: string
  avatarUrl: string
}

export interface StoredSession {
  unionid: string
  createdAt: string
  lastUsedAt: string
}

/** Creates the user or refreshes the name and avatar WeChat gave at this sign-in. */
export async function saveUser(db: Kysely<Database>, user: AppUser, now: string): Promise<void> {
  // A second sign-in with the same unionid updates the row instead of failing; `created_at` is
  // left out of the update and keeps the first sign-in's time.
  await db
    .insertInto('app_user')
    .values({
      unionid: user.unionid,
      openid: user.openid,
      nickname: user.nickname,
      avatar_url: user.avatarUrl,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.column('unionid').doUpdateSet({ openid: user.openid, nickname: user.nickname, avatar_url: user.avatarUrl, updated_at: now }),
    )
    .execute()
}

/**
 * Both times start equal, so the idle limit counts from sign-in until `touchSession` moves
 * `last_used_at`.
 */
export async function insertSession(db: Kysely<Database>, tokenHash: string, unionid: string, now: string): Promise<void> {
  await db.insertInto('user_session').values({ token_hash: tokenHash, unionid, created_at: now, last_used_at: now }).execute()
}

export async function findUser(db: Kysely<Database>, unionid: string): Promise<Pick<AppUser, 'nickname' | 'avatarUrl'> | undefined> {
  const row = await db.selectFrom('app_user').select(['nickname', 'avatar_url']).where('unionid', '=', unionid).executeTakeFirst()
  // An unknown unionid passes through as undefined.
  return row && { nickname: row.nickname, avatarUrl: row.avatar_url }
}

/**
 * A hash with no row updates nothing and raises no error.
 */
export async function touchSession(db: Kysely<Database>, tokenHash: string, now: string): Promise<void> {
  await db.updateTable('user_session').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute()
}

export async function deleteSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('user_session').where('token_hash', '=', tokenHash).execute()
}

/** Removes the sessions idle since before `idleCutoff` or started before `startCutoff`, so that ended ones do not pile up. */
export async function deleteEndedSessions(db: Kysely<Database>, idleCutoff: string, startCutoff: string): Promise<void> {
  // Either limit alone ends a session. Both comparisons are strict, so a row stamped exactly at a
  // cutoff stays.
  await db
    .deleteFrom('user_session')
    .where((eb) => eb.or([eb('last_used_at', '<', idleCutoff), eb('created_at', '<', startCutoff)]))
    .execute()
}
