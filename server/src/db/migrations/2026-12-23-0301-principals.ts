/*
 * Creates the principal table, where each row belongs to an existing procuratorate, with an index
 * that yields one procuratorate's rows by sort_order.
 */
import type { Kysely } from 'kysely'
import { generatedId } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  // The text columns refuse null and have no default, so an insert without a portrait has to pass
  // an empty string.
  await db.schema
    .createTable('principal')
    .addColumn('id', generatedId(db), (c) => c.primaryKey())
    .addColumn('procuratorate_id', 'integer', (c) => c.notNull().references('procuratorate.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('portrait', 'text', (c) => c.notNull())
    .addColumn('introduce', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('principal_procuratorate').on('principal').columns(['procuratorate_id', 'sort_order']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('principal').execute()
}
