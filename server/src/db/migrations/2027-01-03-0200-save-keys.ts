import type { Kysely } from 'kysely'

// The request tables as this migration finds them.
const REQUEST_TABLES = ['president_approval', 'preach_approval', 'education_approval', 'support_request', 'protection_report'] as const

/**
 * A save may carry the key its client made for the tap, so that the same save sent again (its answer was lost) finds
 * the request it filed instead of filing another; a user's keys are unique, keys of different users may meet.
 */
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of REQUEST_TABLES) {
    await db.schema.alterTable(table).addColumn('save_key', 'text').execute()
    await db.schema.createIndex(`${table}_save_key`).on(table).columns(['unionid', 'save_key']).unique().execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of REQUEST_TABLES) {
    await db.schema.dropIndex(`${table}_save_key`).execute()
    await db.schema.alterTable(table).dropColumn('save_key').execute()
  }
}
