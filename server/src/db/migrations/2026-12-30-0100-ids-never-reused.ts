import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../database'

const REQUEST_TABLES = ['president_approval', 'preach_approval', 'education_approval', 'support_request', 'protection_report']

/** The tables whose ids other rows or users keep naming after the retention purge deleted them. */
const NAMED_TABLES = [...REQUEST_TABLES, 'staff_decision', 'user_message']

/** The tables that hang on a request by its table and id. */
const HANGING_TABLES = ['staff_decision', 'user_message']

const PLAIN_ID = '"id" integer primary key'
const LASTING_ID = '"id" integer primary key autoincrement'

interface SchemaRow {
  type: string
  sql: string
}

/** Rebuilds a SQLite table with its id declared anew, keeping every row, index and trigger: SQLite cannot change a column in place. */
async function redeclareId(db: Kysely<any>, table: string, from: string, to: string): Promise<void> {
  const { rows } = await sql<SchemaRow>`select type, sql from sqlite_master where tbl_name = ${table} and sql is not null`.execute(db)
  const created = rows.find((row) => row.type === 'table')
  if (!created?.sql.includes(from)) throw new Error(`${table} has no column ${from}`)
  const copy = `${table}_rebuilt`
  await sql.raw(created.sql.replace(`"${table}"`, `"${copy}"`).replace(from, to)).execute(db)
  await sql`insert into ${sql.table(copy)} select * from ${sql.table(table)}`.execute(db)
  await sql`drop table ${sql.table(table)}`.execute(db)
  await sql`alter table ${sql.table(copy)} rename to ${sql.table(table)}`.execute(db)
  for (const row of rows) if (row.type !== 'table') await sql.raw(row.sql).execute(db)
}

/** Starts a request table's numbering past every id that a decision or message still names, so none of them finds a new owner. */
async function numberPastNamed(db: Kysely<any>, table: string): Promise<void> {
  const named = HANGING_TABLES.map(
    (hanging) => sql`coalesce((select max(request_id) from ${sql.table(hanging)} where request_table = ${table}), 0)`,
  )
  await sql`delete from sqlite_sequence where name = ${table}`.execute(db)
  await sql`insert into sqlite_sequence (name, seq)
    select ${table}, max(coalesce((select max(id) from ${sql.table(table)}), 0), ${sql.join(named)})`.execute(db)
}

/**
 * SQLite hands out the id of a deleted last row again unless the key is AUTOINCREMENT; PostgreSQL's serial ids never
 * come back. The purge finds what hangs on a request through the new index.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) {
    await db.transaction().execute(async (trx) => {
      for (const table of NAMED_TABLES) await redeclareId(trx, table, PLAIN_ID, LASTING_ID)
      for (const table of REQUEST_TABLES) await numberPastNamed(trx, table)
    })
  }
  await db.schema.createIndex('user_message_by_request').on('user_message').columns(['request_table', 'request_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('user_message_by_request').execute()
  if (isPostgres(db)) return
  await db.transaction().execute(async (trx) => {
    for (const table of NAMED_TABLES) await redeclareId(trx, table, LASTING_ID, PLAIN_ID)
  })
}
