import type { Kysely } from 'kysely'

/** The pictures content shows, each with the column its description is kept in beside it, and a section's captions. */
const ADDED = [
  { table: 'banner', column: 'image_alt' },
  { table: 'notice', column: 'image_alt' },
  { table: 'news_article', column: 'image_alt' },
  { table: 'case_article', column: 'image_alt' },
  { table: 'lesson', column: 'cover_alt' },
  { table: 'lesson_picture', column: 'alt' },
  { table: 'lesson_section', column: 'caption' },
] as const

/**
 * A picture's description, read out by a screen reader in its place, and the address of a video's WebVTT captions;
 * nullable, so that the previous release, which writes rows without them, works on this schema.
 */
export async function up(db: Kysely<any>): Promise<void> {
  for (const { table, column } of ADDED) await db.schema.alterTable(table).addColumn(column, 'text').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const { table, column } of ADDED) await db.schema.alterTable(table).dropColumn(column).execute()
}
