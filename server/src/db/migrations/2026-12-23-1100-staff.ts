/*
 * Creates the tables for staff accounts, their sessions and the decisions they make on requests.
 * Sessions and decisions both refer to staff_account, and accounts and decisions refer to
 * procuratorate, which has to exist before this runs.
 */
import type { Kysely } from 'kysely'
import { generatedId } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  // An account inserted without the defaulted columns must change its password, is enabled and has
  // no failed attempts; a null locked_until means no lock time is set.
  await db.schema
    .createTable('staff_account')
    .addColumn('id', generatedId(db), (c) => c.primaryKey())
    .addColumn('procuratorate_id', 'integer', (c) => c.notNull().references('procuratorate.id'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('password_salt', 'text', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('staff_session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_account.id'))
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute()
  // A request is named by table and id, which no single foreign key can cover. The sequence keeps
  // several decisions on one request apart: 1 and 2 can coexist, while a second 1 is refused.
  await db.schema
    .createTable('staff_decision')
    .addColumn('id', generatedId(db), (c) => c.primaryKey())
    .addColumn('request_table', 'text', (c) => c.notNull())
    .addColumn('request_id', 'integer', (c) => c.notNull())
    .addColumn('procuratorate_id', 'integer', (c) => c.notNull().references('procuratorate.id'))
    .addColumn('sequence', 'integer', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_account.id'))
    .addColumn('staff_name', 'text', (c) => c.notNull())
    .addColumn('review_state', 'integer', (c) => c.notNull())
    .addColumn('reply_content', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('staff_decision_request_sequence', ['request_table', 'request_id', 'sequence'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // staff_account goes last because the other two refer to it.
  await db.schema.dropTable('staff_decision').execute()
  await db.schema.dropTable('staff_session').execute()
  await db.schema.dropTable('staff_account').execute()
}
