/*
 * Creates rate_counter, which holds one hits number for each pair of key and window_start.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_counter')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_counter_key_window', ['key', 'window_start'])
    .execute()
  // The primary key starts with key, so finding rows by expires_at alone needs an index of its
  // own.
  await db.schema.createIndex('rate_counter_expires_at').on('rate_counter').column('expires_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_counter').execute()
}
