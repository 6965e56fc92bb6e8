/*
 * Creates lessons and the four tables that hang off them. Sections and pictures are ordered
 * children of one lesson, recommendations link a lesson to other lessons, and marks hold what one
 * user set on one lesson. All four reference lesson, so it is created first and dropped last.
 */
import type { Kysely } from 'kysely'
import { generatedId } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('lesson')
    .addColumn('id', generatedId(db), (c) => c.primaryKey())
    .addColumn('procuratorate_id', 'integer', (c) => c.notNull().references('procuratorate.id'))
    .addColumn('media_type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull())
    .addColumn('clicks', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  // Covers the filter by procuratorate and media type but no time, so a list by date still has to
  // sort.
  await db.schema.createIndex('lesson_by_procuratorate').on('lesson').columns(['procuratorate_id', 'media_type']).execute()
  await db.schema
    .createTable('lesson_section')
    .addColumn('id', generatedId(db), (c) => c.primaryKey())
    .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lesson.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull())
    .execute()
  // The index is not unique: two sections of a lesson may share a position, and their order is
  // then undefined.
  await db.schema.createIndex('section_by_lesson').on('lesson_section').columns(['lesson_id', 'position']).execute()
  await db.schema
    .createTable('lesson_picture')
    .addColumn('id', generatedId(db), (c) => c.primaryKey())
    .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lesson.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('picture_by_lesson').on('lesson_picture').columns(['lesson_id', 'position']).execute()
  // The key is the ordered pair: (1, 2) and (2, 1) can both exist, so a recommendation works in
  // one direction, while a second (1, 2) is refused whatever its position.
  await db.schema
    .createTable('lesson_recommendation')
    .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lesson.id'))
    .addColumn('recommended_id', 'integer', (c) => c.notNull().references('lesson.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('lesson_recommendation_pk', ['lesson_id', 'recommended_id'])
    .execute()
  // One row holds both flags for a lesson and user. After a user collects a lesson, a later
  // thumb_up has to update that row, as a second insert breaks the primary key.
  await db.schema
    .createTable('lesson_mark')
    .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lesson.id'))
    .addColumn('unionid', 'text', (c) => c.notNull())
    .addColumn('collect', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('thumb_up', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('lesson_mark_pk', ['lesson_id', 'unionid'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children come before lesson; putting it earlier would drop a table that others still
  // reference.
  for (const table of ['lesson_mark', 'lesson_recommendation', 'lesson_picture', 'lesson_section', 'lesson']) {
    await db.schema.dropTable(table).execute()
  }
}
