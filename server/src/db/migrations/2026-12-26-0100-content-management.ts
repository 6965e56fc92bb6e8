/*
 * Gives the content tables a publishing state, a publish time and a record of the last update, and
 * adds content_audit. The steps in up depend on each other: columns are added first, then existing
 * rows are filled in, and only then are the list indexes rebuilt over the new state column. Times
 * are converted from China time to UTC on the way, with SQL that differs between SQLite and
 * PostgreSQL. The down path rebuilds the old indexes before it removes the columns.
 */
import { sql, type Kysely, type RawBuilder } from 'kysely'
import { isPostgres } from '../database'
import { generatedId } from './columns'

/** Every content table, and the column of its creation time ("YYYY-MM-DD HH:mm:ss", China time) where it has one. */
const contentTables: [table: string, created: string | null][] = [
  ['banner', 'create_time'],
  ['notice', 'create_time'],
  ['news_article', 'create_time'],
  ['case_article', 'time'],
  ['principal', null],
  ['education_base', null],
  ['lesson', 'create_time'],
  ['question_bank', 'create_date_time'],
  ['question', null],
]

/**
 * These tables get only a hidden flag, not the state and publishing columns.
 */
const choiceTables = ['service_type', 'report_type', 'report_relation']

/** The app's lists read a procuratorate's shown rows in their order: the state joins the columns they are read by. */
const listIndexes: [name: string, table: string, before: string[], after: string[]][] = [
  ['notice_by_procuratorate', 'notice', ['procuratorate_id', 'create_time'], ['procuratorate_id', 'state', 'create_time']],
  ['news_by_procuratorate', 'news_article', ['procuratorate_id', 'update_time'], ['procuratorate_id', 'state', 'update_time']],
  ['case_by_procuratorate', 'case_article', ['procuratorate_id', 'law_type', 'time'], ['procuratorate_id', 'law_type', 'state', 'time']],
  ['lesson_by_procuratorate', 'lesson', ['procuratorate_id', 'media_type'], ['procuratorate_id', 'media_type', 'state']],
]

/** A China-time text column as an ISO time in UTC, "YYYY-MM-DDTHH:mm:ss.sssZ". */
function isoOf(db: Kysely<any>, column: RawBuilder<unknown>): RawBuilder<string> {
  // China time is eight hours ahead of UTC, so '2026-01-01 07:30:00' becomes
  // '2025-12-31T23:30:00.000Z'. A null column gives null in both dialects, which the coalesce
  // calls in up rely on to fall back to another time.
  return isPostgres(db)
    ? sql`to_char(${column}::timestamp - interval '8 hours', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
    : sql`strftime('%Y-%m-%dT%H:%M:%fZ', ${column}, '-8 hours')`
}

export async function up(db: Kysely<any>): Promise<void> {
  // Taken once, so that all rows without a creation time of their own get the same moment.
  const now = new Date().toISOString()
  for (const [table] of contentTables) {
    // The default applies to existing rows too, so they are drafts until the update further down
    // publishes them; rows inserted later without a state stay drafts.
    await db.schema
      .alterTable(table)
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('draft'))
      .execute()
    await db.schema.alterTable(table).addColumn('publish_at', 'text').execute()
    // A NOT NULL column added to a table that has rows needs a default; the empty string holds the
    // place until the update below writes a time.
    await db.schema
      .alterTable(table)
      .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable(table)
      .addColumn('updated_by', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  }
  await db.schema
    .alterTable('question')
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // The 0 is replaced below by the browse_procuratorate_id that occurs most often in region. With
  // five regions naming 2 and three naming 1 the banks get 2; a tie goes to the lower id, and 0
  // remains if region is empty.
  await db.schema
    .alterTable('question_bank')
    .addColumn('procuratorate_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('question_bank').addColumn('valid_from', 'text').execute()
  await db.schema.alterTable('question_bank').addColumn('valid_to', 'text').execute()
  for (const table of choiceTables) {
    await db.schema
      .alterTable(table)
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }

  // What is there already was shown: it stays published, from its creation (the migration's time where none is kept).
  await sql`update question set created_at = coalesce((select ${isoOf(db, sql.ref('question_bank.create_date_time'))}
    from question_bank where question_bank.id = question.bank_id), ${now})`.execute(db)
  // This has to follow the update of question.created_at, because questions take their publish
  // time from it. A news article uses its own create_time, a question the time copied from its
  // bank, and a principal the migration's time.
  for (const [table, created] of contentTables) {
    const since = created
      ? sql`coalesce(${isoOf(db, sql.ref(created))}, ${now})`
      : table === 'question'
        ? sql.ref('created_at')
        : sql`${now}`
    await sql`update ${sql.table(table)} set state = 'published', publish_at = ${since}, updated_at = ${since}`.execute(db)
  }
  // The banks there are belong to the procuratorate whose content most places browse.
  await sql`update question_bank set procuratorate_id = coalesce((select browse_procuratorate_id from region
    group by browse_procuratorate_id order by count(*) desc, browse_procuratorate_id limit 1), 0)`.execute(db)

  // The new index keeps the old name, so the old one has to be dropped first.
  for (const [name, table, , after] of listIndexes) {
    await db.schema.dropIndex(name).execute()
    await db.schema.createIndex(name).on(table).columns(after).execute()
  }

  // The audit row has no foreign keys: item_id belongs to whichever kind the row names, and the
  // staff name and title are stored as text, so entries outlast the rows they describe.
  await db.schema
    .createTable('content_audit')
    .addColumn('id', generatedId(db), (c) => c.primaryKey())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('staff_name', 'text', (c) => c.notNull())
    .addColumn('procuratorate_id', 'integer')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('changes', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('content_audit_by_procuratorate').on('content_audit').columns(['procuratorate_id', 'id']).execute()
  await db.schema.createIndex('content_audit_by_item').on('content_audit').columns(['kind', 'item_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('content_audit').execute()
  // Runs before the columns are dropped, because SQLite refuses to drop a column that an index
  // still uses.
  for (const [name, table, before] of listIndexes) {
    await db.schema.dropIndex(name).execute()
    await db.schema.createIndex(name).on(table).columns(before).execute()
  }
  for (const table of choiceTables) await db.schema.alterTable(table).dropColumn('hidden').execute()
  for (const column of ['procuratorate_id', 'valid_from', 'valid_to'])
    await db.schema.alterTable('question_bank').dropColumn(column).execute()
  await db.schema.alterTable('question').dropColumn('created_at').execute()
  for (const [table] of contentTables) {
    for (const column of ['state', 'publish_at', 'updated_at', 'updated_by']) await db.schema.alterTable(table).dropColumn(column).execute()
  }
}
