/*
 * Creates the procuratorate table and the region table, whose rows each point at two
 * procuratorates, one to submit to and one to browse.
 */
import type { Kysely } from 'kysely'
import { generatedId } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  // The id is a plain integer: PostgreSQL fills in nothing, so inserts have to bring their own.
  await db.schema
    .createTable('procuratorate')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('accepts_requests', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  // City and county may be null, so a row can name a province alone.
  await db.schema
    .createTable('region')
    .addColumn('id', generatedId(db), (c) => c.primaryKey())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text')
    .addColumn('county', 'text')
    .addColumn('submit_procuratorate_id', 'integer', (c) => c.notNull().references('procuratorate.id'))
    .addColumn('browse_procuratorate_id', 'integer', (c) => c.notNull().references('procuratorate.id'))
    .execute()
  await db.schema.createIndex('region_place').on('region').columns(['province', 'city', 'county']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Region holds the foreign keys, so it has to go before the table it references.
  await db.schema.dropTable('region').execute()
  await db.schema.dropTable('procuratorate').execute()
}
