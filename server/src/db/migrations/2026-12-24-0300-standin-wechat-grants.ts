/*
 * Creates standin_wechat_grant, whose rows are found by hash and carry a kind, a user key, an
 * appid and an expiry.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('standin_wechat_grant')
    .addColumn('hash', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('user_key', 'text', (c) => c.notNull())
    .addColumn('appid', 'text', (c) => c.notNull())
    .addColumn('avatar_url', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // Lets rows be picked by expiry without scanning the table, which the key on hash cannot do.
  await db.schema.createIndex('standin_wechat_grant_expires_at').on('standin_wechat_grant').column('expires_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('standin_wechat_grant').execute()
}
