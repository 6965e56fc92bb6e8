import type { Kysely } from 'kysely'
import { isPostgres } from '../database'

/** Column type of a generated integer key: SQLite numbers an INTEGER PRIMARY KEY itself, PostgreSQL needs serial. */
export function generatedId(db: Kysely<any>): 'serial' | 'integer' {
  return isPostgres(db) ? 'serial' : 'integer'
}
