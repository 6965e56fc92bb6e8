import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../database'

// The request tables as this migration finds them; a later migration that adds one recreates the function.
const REQUEST_TABLES = ['president_approval', 'preach_approval', 'education_approval', 'support_request', 'protection_report']

/**
 * PostgreSQL: a user's filings of the last minute, counted once the user's advisory lock is held. The function
 * is volatile, so its count takes a snapshot of its own after the lock, which sees the filing of whoever held
 * the lock before; the insert calling it thereby files within the limit in one statement, with no race.
 * SQLite needs none: its filings are counted inside one immediate transaction.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  const counts = REQUEST_TABLES.map((t) => `(select count(*) from ${t} where unionid = author and created_at >= since)`).join(' + ')
  await sql
    .raw(
      `create function filings_since(lock_key integer, author text, since text) returns bigint language plpgsql volatile as $$
      declare filed bigint;
      begin
        perform pg_advisory_xact_lock(lock_key);
        select ${counts} into filed;
        return filed;
      end $$`,
    )
    .execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql`drop function filings_since(integer, text, text)`.execute(db)
}
