import { sql, type Kysely } from 'kysely'

// The choice columns of the request tables as this migration finds them, each with the list its codes come from.
const CHOICE_COLUMNS = [
  ['support_request', 'service_type', 'service_type'],
  ['protection_report', 'report_type', 'report_type'],
  ['protection_report', 'relation', 'report_relation'],
] as const

/** A filed request keeps the name of each choice it was filed with; the requests there keep the names they show now. */
export async function up(db: Kysely<any>): Promise<void> {
  for (const [table, column, list] of CHOICE_COLUMNS) {
    const named = `${column}_name`
    await db.schema
      .alterTable(table)
      .addColumn(named, 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await sql`update ${sql.table(table)} set ${sql.ref(named)} = coalesce((select name from ${sql.table(list)}
      where ${sql.table(list)}.code = ${sql.table(table)}.${sql.ref(column)}), '')`.execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [table, column] of CHOICE_COLUMNS) await db.schema.alterTable(table).dropColumn(`${column}_name`).execute()
}
