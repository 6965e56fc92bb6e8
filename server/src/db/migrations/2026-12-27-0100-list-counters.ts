import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../database'

/** Every table whose lists are counted, and the column its lists filter by beside the procuratorate (none: counted as 0). */
const countedTables: [table: string, part: string | null][] = [
  ['banner', null],
  ['notice', null],
  ['news_article', 'column_id'],
  ['case_article', 'law_type'],
  ['principal', null],
  ['education_base', null],
  ['lesson', 'media_type'],
  ['question_bank', null],
]

/** The app's lists, each read by its filter in its order; `replaces` is the index of the same name this one takes over from. */
const listIndexes: [name: string, table: string, columns: string[], replaces?: string[]][] = [
  ['notice_by_procuratorate', 'notice', ['procuratorate_id', 'state', 'create_time', 'id'], ['procuratorate_id', 'state', 'create_time']],
  [
    'news_by_procuratorate',
    'news_article',
    ['procuratorate_id', 'state', 'update_time', 'id'],
    ['procuratorate_id', 'state', 'update_time'],
  ],
  ['news_by_column', 'news_article', ['procuratorate_id', 'column_id', 'state', 'update_time', 'id']],
  [
    'case_by_procuratorate',
    'case_article',
    ['procuratorate_id', 'law_type', 'state', 'time', 'id'],
    ['procuratorate_id', 'law_type', 'state', 'time'],
  ],
  [
    'lesson_by_procuratorate',
    'lesson',
    ['procuratorate_id', 'media_type', 'state', 'update_time', 'id'],
    ['procuratorate_id', 'media_type', 'state'],
  ],
  ['lesson_by_creation', 'lesson', ['procuratorate_id', 'media_type', 'state', 'create_time', 'id']],
  ['principal_procuratorate', 'principal', ['procuratorate_id', 'state', 'sort_order', 'id'], ['procuratorate_id', 'sort_order']],
  ['education_base_by_procuratorate', 'education_base', ['procuratorate_id', 'state', 'sort_order', 'id']],
  ['question_bank_by_order', 'question_bank', ['state', 'sort_order', 'id']],
  // A bank is offered only within its days: the published banks outside them are counted through these.
  ['question_bank_valid_from', 'question_bank', ['state', 'valid_from']],
  ['question_bank_valid_to', 'question_bank', ['state', 'valid_to']],
]

/**
 * The published rows whose publish time is still ahead (or never set) are counted through this index. It is kept on
 * the publish time with '9999' for none, an expression the lists' own conditions never match: a list reads its rows
 * in its order by its own index, never through this one.
 */
const scheduledIndex = (table: string) => `${table}_scheduled`

/** SQLite: one writer at a time, so row triggers add and take one from the row's counter as rows come, go and move. */
async function createSqliteTriggers(db: Kysely<any>, table: string, part: string | null): Promise<void> {
  const partOf = (row: 'new' | 'old') => (part ? `${row}.${part}` : '0')
  const add = (row: 'new' | 'old') => sql`insert into content_count (table_name, procuratorate_id, part, state, n)
    values (${sql.lit(table)}, ${sql.raw(row)}.procuratorate_id, ${sql.raw(partOf(row))}, ${sql.raw(row)}.state, ${sql.lit(row === 'new' ? 1 : -1)})
    on conflict (table_name, procuratorate_id, part, state) do update set n = n + excluded.n;`
  const trigger = (event: string) => sql.raw(`${table}_counted_${event}`)
  const moved = ['procuratorate_id', 'state', ...(part ? [part] : [])]
  await sql`create trigger ${trigger('insert')} after insert on ${sql.table(table)} begin ${add('new')} end`.execute(db)
  await sql`create trigger ${trigger('delete')} after delete on ${sql.table(table)} begin ${add('old')} end`.execute(db)
  await sql`create trigger ${trigger('update')} after update of ${sql.raw(moved.join(', '))} on ${sql.table(table)}
    when ${sql.raw(moved.map((column) => `old.${column} <> new.${column}`).join(' or '))}
    begin ${add('old')} ${add('new')} end`.execute(db)
}

/**
 * PostgreSQL: statement triggers read the statement's rows from its transition tables and change each counter
 * once, so concurrent inserts do not queue up row by row on one counter row. A statement that moves nothing
 * between counters (a save, a click) writes no counter at all.
 */
async function createPostgresTriggers(db: Kysely<any>, table: string, part: string | null): Promise<void> {
  const rows = (from: string, n: number) => `select procuratorate_id, ${part ?? '0'} as part, state, ${n} as n from ${from}`
  const change = (moved: string) => `insert into content_count as c (table_name, procuratorate_id, part, state, n)
      select '${table}', procuratorate_id, part, state, sum(n) from (${moved}) moved
      group by procuratorate_id, part, state having sum(n) <> 0 order by procuratorate_id, part, state
      on conflict (table_name, procuratorate_id, part, state) do update set n = c.n + excluded.n;`
  await sql`create function ${sql.raw(`${table}_counted`)}() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then
        ${sql.raw(change(rows('new_rows', 1)))}
      elsif tg_op = 'DELETE' then
        ${sql.raw(change(rows('old_rows', -1)))}
      else
        ${sql.raw(change(`${rows('old_rows', -1)} union all ${rows('new_rows', 1)}`))}
      end if;
      return null;
    end $$`.execute(db)
  const referencing = {
    insert: 'new table as new_rows',
    update: 'old table as old_rows new table as new_rows',
    delete: 'old table as old_rows',
  }
  for (const [event, transition] of Object.entries(referencing)) {
    await sql`create trigger ${sql.raw(`${table}_counted_${event}`)} after ${sql.raw(event)} on ${sql.table(table)}
      referencing ${sql.raw(transition)} for each statement execute function ${sql.raw(`${table}_counted`)}()`.execute(db)
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('content_count')
    .addColumn('table_name', 'text', (c) => c.notNull())
    .addColumn('procuratorate_id', 'integer', (c) => c.notNull())
    .addColumn('part', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('content_count_key', ['table_name', 'procuratorate_id', 'part', 'state'])
    .execute()
  for (const [table, part] of countedTables) {
    const partColumn = sql.raw(part ?? '0')
    await sql`insert into content_count (table_name, procuratorate_id, part, state, n)
      select ${table}, procuratorate_id, ${partColumn}, state, count(*) from ${sql.table(table)}
      group by 2, 3, 4`.execute(db)
    if (isPostgres(db)) await createPostgresTriggers(db, table, part)
    else await createSqliteTriggers(db, table, part)
    await sql`create index ${sql.raw(scheduledIndex(table))} on ${sql.table(table)} (state, (coalesce(publish_at, '9999')))`.execute(db)
  }
  for (const [name, table, columns, replaces] of listIndexes) {
    if (replaces) await db.schema.dropIndex(name).execute()
    await db.schema.createIndex(name).on(table).columns(columns).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name, table, , replaces] of listIndexes) {
    await db.schema.dropIndex(name).execute()
    if (replaces) await db.schema.createIndex(name).on(table).columns(replaces).execute()
  }
  for (const [table] of countedTables) {
    await db.schema.dropIndex(scheduledIndex(table)).execute()
    for (const event of ['insert', 'update', 'delete'])
      await sql`drop trigger ${sql.raw(`${table}_counted_${event}`)}${sql.raw(isPostgres(db) ? ` on ${table}` : '')}`.execute(db)
    if (isPostgres(db)) await sql`drop function ${sql.raw(`${table}_counted`)}()`.execute(db)
  }
  await db.schema.dropTable('content_count').execute()
}
