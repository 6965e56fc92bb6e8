/*
 * Creates five tables of filed requests along with the tables they choose from. Three choice
 * tables of one shape and the education bases come first, because some requests reference them.
 * Each request table starts from the shared columns of filedRequest and adds its own, then a loop
 * gives all five the same pair of indexes. Rolling back runs the other way: requests, bases,
 * choices.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'
import { generatedId } from './columns'

/**
 * Created and dropped by looping over this list; support_request and protection_report reference
 * these tables by code.
 */
const choiceTables = ['service_type', 'report_type', 'report_relation'] as const

/**
 * Drives the index loop and the drops, not the creation: a table created below but left out here
 * would get no indexes and survive down.
 */
const requestTables = ['president_approval', 'preach_approval', 'education_approval', 'support_request', 'protection_report'] as const

/**
 * The column parameter stays never, so the type does not track the names filedRequest adds; a
 * column repeated by a caller fails only when the SQL runs.
 */
type Builder = CreateTableBuilder<string, never>

/** The columns every filed request shares: author, receiver, review and times. */
function filedRequest(db: Kysely<any>, table: Builder): Builder {
  // Nothing runs here: the builder goes back to the caller, who adds columns and executes it. A
  // new request needs only unionid, procuratorate_id and created_at from this set; review_state
  // starts at 0, the texts start empty and updated_at stays null until something sets it. The
  // unionid has no foreign key, so the database does not check that the user exists.
  return table
    .addColumn('id', generatedId(db), (c) => c.primaryKey())
    .addColumn('unionid', 'text', (c) => c.notNull())
    .addColumn('procuratorate_id', 'integer', (c) => c.notNull().references('procuratorate.id'))
    .addColumn('review_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text')
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
}

export async function up(db: Kysely<any>): Promise<void> {
  for (const name of choiceTables) {
    // The code is the primary key and is what requests store, so changing a name leaves filed
    // requests untouched.
    await db.schema
      .createTable(name)
      .addColumn('code', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }
  await db.schema
    .createTable('education_base')
    .addColumn('id', generatedId(db), (c) => c.primaryKey())
    .addColumn('procuratorate_id', 'integer', (c) => c.notNull().references('procuratorate.id'))
    .addColumn('base_name', 'text', (c) => c.notNull())
    .addColumn('cover_image', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The cast widens the literal table name to string, so one helper serves all five tables.
  await filedRequest(db, db.schema.createTable('president_approval') as Builder)
    .addColumn('apply_user_id', 'text', (c) => c.notNull())
    .addColumn('school_name', 'text', (c) => c.notNull())
    .addColumn('team_name', 'text', (c) => c.notNull())
    .addColumn('phone_number', 'text', (c) => c.notNull())
    .addColumn('subscribe_time', 'text', (c) => c.notNull())
    .execute()
  await filedRequest(db, db.schema.createTable('preach_approval') as Builder)
    .addColumn('apply_user_id', 'text', (c) => c.notNull())
    .addColumn('curriculum', 'text', (c) => c.notNull())
    .addColumn('phone_number', 'text', (c) => c.notNull())
    .addColumn('subscribe_time', 'text', (c) => c.notNull())
    .execute()
  // A base that has been requested cannot be deleted while the request remains.
  await filedRequest(db, db.schema.createTable('education_approval') as Builder)
    .addColumn('education_base_id', 'integer', (c) => c.notNull().references('education_base.id'))
    .addColumn('applicant', 'text', (c) => c.notNull())
    .addColumn('school', 'text', (c) => c.notNull())
    .addColumn('team', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('subscribe_time', 'text', (c) => c.notNull())
    .execute()
  await filedRequest(db, db.schema.createTable('support_request') as Builder)
    .addColumn('service_type', 'integer', (c) => c.notNull().references('service_type.code'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('subscribe_time', 'text', (c) => c.notNull())
    .execute()
  await filedRequest(db, db.schema.createTable('protection_report') as Builder)
    .addColumn('report_type', 'integer', (c) => c.notNull().references('report_type.code'))
    .addColumn('relation', 'integer', (c) => c.notNull().references('report_relation.code'))
    .addColumn('victim_name', 'text', (c) => c.notNull())
    .addColumn('informant', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_number', 'text', (c) => c.notNull())
    .execute()

  // The lists of "我的" read a user's own records, newest first; the staff read a procuratorate's.
  for (const name of requestTables) {
    // Index names share one namespace per schema, hence the table name in front, as in
    // president_approval_author. Read backwards, the index gives one user's rows newest first
    // without a sort.
    await db.schema.createIndex(`${name}_author`).on(name).columns(['unionid', 'created_at']).execute()
    await db.schema.createIndex(`${name}_receiver`).on(name).columns(['procuratorate_id', 'created_at']).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  // Requests go first, since they reference both the bases and the choice tables.
  for (const name of requestTables) await db.schema.dropTable(name).execute()
  await db.schema.dropTable('education_base').execute()
  for (const name of choiceTables) await db.schema.dropTable(name).execute()
}
