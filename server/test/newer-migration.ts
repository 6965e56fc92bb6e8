import type { Migration } from 'kysely'

/** The name of a migration of a release to come, after every migration of this one. */
export const NEWER_MIGRATION = '2099-01-01-0100-newer-release'

/** What a newer release adds, as every migration only adds: a table of its own and columns this code does not know. */
export const newerMigration: Migration = {
  async up(db) {
    await db.schema
      .createTable('newer_release_table')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .execute()
    for (const table of ['banner', 'support_request']) await db.schema.alterTable(table).addColumn('newer_release_note', 'text').execute()
  },
}
