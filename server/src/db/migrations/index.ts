import type { Migration } from 'kysely'
import * as procuratorates from './2026-12-23-0001-procuratorates'

/** Every migration, by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '2026-12-23-0001-procuratorates': procuratorates,
}
