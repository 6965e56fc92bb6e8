/*
 * Creates the notice table, each row tied to one procuratorate, and an index for listing that
 * procuratorate's notices by time.
 */
import type { Kysely } from 'kysely'
import { generatedId } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('notice')
    .addColumn('id', generatedId(db), (c) => c.primaryKey())
    .addColumn('procuratorate_id', 'integer', (c) => c.notNull().references('procuratorate.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('outline', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('author_name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  // The time is text and sorts by character, so the order is chronological only if every row uses
  // one padded format: '2026-2-1' would come after '2026-10-1'.
  await db.schema.createIndex('notice_by_procuratorate').on('notice').columns(['procuratorate_id', 'create_time']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('notice').execute()
}
