import type { Kysely } from 'kysely'
import { generatedId } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('user_message')
    .addColumn('id', generatedId(db), (c) => c.primaryKey())
    .addColumn('unionid', 'text', (c) => c.notNull())
    .addColumn('request_table', 'text', (c) => c.notNull())
    .addColumn('request_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    // Set only for a message sent once per request (a report's acceptance); several nulls are allowed.
    .addColumn('once_key', 'text', (c) => c.unique())
    .execute()
  // Ending in id gives messages with the same created_at a fixed order within one user's list.
  await db.schema.createIndex('user_message_unionid_created').on('user_message').columns(['unionid', 'created_at', 'id']).execute()
  // With unionid as the key there is one current answer per user; a new answer has to replace the
  // row rather than add another.
  await db.schema
    .createTable('message_consent')
    .addColumn('unionid', 'text', (c) => c.primaryKey())
    .addColumn('allowed', 'integer', (c) => c.notNull())
    .addColumn('answered_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('standin_wechat_message')
    .addColumn('id', generatedId(db), (c) => c.primaryKey())
    .addColumn('touser', 'text', (c) => c.notNull())
    .addColumn('template_id', 'text', (c) => c.notNull())
    .addColumn('page', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('standin_wechat_message').execute()
  await db.schema.dropTable('message_consent').execute()
  await db.schema.dropTable('user_message').execute()
}
