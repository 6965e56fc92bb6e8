import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../database'

/**
 * PostgreSQL: whether the author filed a request in `request_table` since a time whose columns hold `fields`, asked
 * once the author's advisory lock is held. As with `filings_since`, the function is volatile, so the look takes a
 * snapshot of its own after the lock and sees the filing of whoever held the lock before; an insert calling it refuses
 * a repeated request in one statement, with no race. SQLite needs none: its filings look inside one immediate transaction.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  await sql
    .raw(
      `create function filed_alike(lock_key integer, request_table text, author text, since text, fields jsonb) returns boolean
      language plpgsql volatile as $$
      declare found boolean;
      begin
        perform pg_advisory_xact_lock(lock_key);
        execute format('select exists (select 1 from %I r where unionid = $1 and created_at >= $2 and to_jsonb(r) @> $3)', request_table)
          into found using author, since, fields;
        return found;
      end $$`,
    )
    .execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql`drop function filed_alike(integer, text, text, text, jsonb)`.execute(db)
}
