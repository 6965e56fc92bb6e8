/*
 * Creates the banner table, each row owned by one procuratorate, and the index for reading one
 * procuratorate's banners in order.
 */
import type { Kysely } from 'kysely'
import { generatedId } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('banner')
    .addColumn('id', generatedId(db), (c) => c.primaryKey())
    .addColumn('procuratorate_id', 'integer', (c) => c.notNull().references('procuratorate.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('author_name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Equal procuratorate ids lie together, sorted by sort_order. Rows left at the default 0 tie, so
  // a query needs a further sort key for a stable order.
  await db.schema.createIndex('banner_procuratorate').on('banner').columns(['procuratorate_id', 'sort_order']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('banner').execute()
}
