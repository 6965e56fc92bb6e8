/*
 * Creates two separate article tables, news and cases, both owned by a procuratorate and each
 * indexed for its own way of listing.
 */
import type { Kysely } from 'kysely'
import { generatedId } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  // The column_id carries no foreign key, so the database accepts any integer there.
  await db.schema
    .createTable('news_article')
    .addColumn('id', generatedId(db), (c) => c.primaryKey())
    .addColumn('procuratorate_id', 'integer', (c) => c.notNull().references('procuratorate.id'))
    .addColumn('column_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('publisher', 'text', (c) => c.notNull())
    .addColumn('html_content', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  // Sorted by update_time, not create_time, so an edited article moves in this order once its
  // update_time changes.
  await db.schema.createIndex('news_by_procuratorate').on('news_article').columns(['procuratorate_id', 'update_time']).execute()
  await db.schema
    .createTable('case_article')
    .addColumn('id', generatedId(db), (c) => c.primaryKey())
    .addColumn('procuratorate_id', 'integer', (c) => c.notNull().references('procuratorate.id'))
    .addColumn('law_type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('publisher', 'text', (c) => c.notNull())
    .addColumn('tag_text', 'text', (c) => c.notNull())
    .addColumn('time', 'text', (c) => c.notNull())
    .execute()
  // Times are in order only within one law_type: for one procuratorate, type 1 from March comes
  // before type 2 from January. A list across types needs its own sort.
  await db.schema.createIndex('case_by_procuratorate').on('case_article').columns(['procuratorate_id', 'law_type', 'time']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('case_article').execute()
  await db.schema.dropTable('news_article').execute()
}
