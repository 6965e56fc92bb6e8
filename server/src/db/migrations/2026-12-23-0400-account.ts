/*
 * Creates the users, keyed by unionid, and their sessions, keyed by a token's hash; one user may
 * hold several sessions.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('app_user')
    .addColumn('unionid', 'text', (c) => c.primaryKey())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar_url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // The foreign key means the user row is written before its first session, and cannot be deleted
  // while sessions still point at it.
  await db.schema
    .createTable('user_session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('unionid', 'text', (c) => c.notNull().references('app_user.unionid'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute()
  // The primary key finds a session by its hash only; this index finds the sessions of one user.
  await db.schema.createIndex('user_session_unionid').on('user_session').column('unionid').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Sessions reference app_user, so they are dropped first.
  await db.schema.dropTable('user_session').execute()
  await db.schema.dropTable('app_user').execute()
}
