import { PostgresAdapter, type Kysely } from 'kysely'

/** Column type of a generated integer key: SQLite numbers an INTEGER PRIMARY KEY itself, PostgreSQL needs serial. */
export function generatedId(db: Kysely<any>): 'serial' | 'integer' {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'serial' : 'integer'
}
