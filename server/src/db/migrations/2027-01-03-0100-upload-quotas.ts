import type { Kysely } from 'kysely'
import { generatedId } from './columns'

/**
 * The uploads of each staff member, for the quotas every instance counts alike, and the accounts made system
 * administrators, who alone change the choice lists all procuratorates share.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('upload')
    .addColumn('id', generatedId(db), (c) => c.primaryKey())
    .addColumn('procuratorate_id', 'integer', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text')
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('uploaded_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('upload_procuratorate').on('upload').columns(['procuratorate_id', 'uploaded_at']).execute()
  await db.schema.createIndex('upload_staff').on('upload').columns(['staff_id', 'uploaded_at']).execute()
  await db.schema.createIndex('upload_name').on('upload').column('name').execute()
  await db.schema
    .createTable('system_administrator')
    .addColumn('staff_id', 'integer', (c) => c.primaryKey())
    .addColumn('granted_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('system_administrator').execute()
  await db.schema.dropTable('upload').execute()
}
