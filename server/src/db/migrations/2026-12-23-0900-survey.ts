/*
 * Creates the eight survey tables and drops them again on the way down. An instrument owns items,
 * factors and bands; an item owns its options, and survey_factor_item links factors to items. A
 * filled-in survey is one survey_sheet row with its rows in survey_answer, which point back at the
 * item and the option. Foreign keys tie the tables together, so a table is created after the ones
 * it refers to and dropped before them.
 */
import type { Kysely } from 'kysely'
import { generatedId } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  // The three nullable columns may be left out for an instrument; multiplier and crisis_answer
  // must be given.
  await db.schema
    .createTable('survey_instrument')
    .addColumn('id', generatedId(db), (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('instruction', 'text', (c) => c.notNull())
    .addColumn('scoring', 'text', (c) => c.notNull())
    .addColumn('multiplier', 'real', (c) => c.notNull())
    .addColumn('total_limit', 'integer')
    .addColumn('positive_answer', 'integer')
    .addColumn('positive_count_limit', 'integer')
    .addColumn('crisis_answer', 'integer', (c) => c.notNull())
    .execute()
  // Positions are unique within an instrument: instruments 1 and 2 may both have an item at
  // position 3, but a second one in instrument 1 is refused.
  await db.schema
    .createTable('survey_item')
    .addColumn('id', generatedId(db), (c) => c.primaryKey())
    .addColumn('instrument_id', 'integer', (c) => c.notNull().references('survey_instrument.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('reverse', 'integer', (c) => c.notNull())
    .addColumn('crisis', 'integer', (c) => c.notNull())
    .addUniqueConstraint('survey_item_position', ['instrument_id', 'position'])
    .execute()
  await db.schema
    .createTable('survey_option')
    .addColumn('id', generatedId(db), (c) => c.primaryKey())
    .addColumn('item_id', 'integer', (c) => c.notNull().references('survey_item.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .execute()
  // Reads one item's options in position order without a sort. Unlike the constraint on
  // survey_item, it does not refuse a repeated position.
  await db.schema.createIndex('survey_option_by_item').on('survey_option').columns(['item_id', 'position']).execute()
  await db.schema
    .createTable('survey_factor')
    .addColumn('id', generatedId(db), (c) => c.primaryKey())
    .addColumn('instrument_id', 'integer', (c) => c.notNull().references('survey_instrument.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('advice', 'text', (c) => c.notNull())
    .execute()
  // The two-column key lets an item count towards several factors, but only once towards each.
  await db.schema
    .createTable('survey_factor_item')
    .addColumn('factor_id', 'integer', (c) => c.notNull().references('survey_factor.id'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('survey_item.id'))
    .addPrimaryKeyConstraint('survey_factor_item_key', ['factor_id', 'item_id'])
    .execute()
  // A band stores its lower bound and no upper one; the bound is real, so it can hold a fraction
  // such as 52.5.
  await db.schema
    .createTable('survey_band')
    .addColumn('id', generatedId(db), (c) => c.primaryKey())
    .addColumn('instrument_id', 'integer', (c) => c.notNull().references('survey_instrument.id'))
    .addColumn('min_score', 'real', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('advice', 'text', (c) => c.notNull())
    .addColumn('severe', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('survey_sheet')
    .addColumn('id', generatedId(db), (c) => c.primaryKey())
    .addColumn('instrument_id', 'integer', (c) => c.notNull().references('survey_instrument.id'))
    .addColumn('unionid', 'text', (c) => c.notNull())
    .addColumn('result', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('survey_sheet_by_user').on('survey_sheet').columns(['unionid', 'create_time']).execute()
  // One answer per item on a sheet. The score is stored beside option_id, so changing
  // survey_option.score later leaves this row as it was.
  await db.schema
    .createTable('survey_answer')
    .addColumn('sheet_id', 'integer', (c) => c.notNull().references('survey_sheet.id'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('survey_item.id'))
    .addColumn('option_id', 'integer', (c) => c.notNull().references('survey_option.id'))
    .addColumn('score', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('survey_answer_key', ['sheet_id', 'item_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referring tables come first: PostgreSQL refuses to drop a table that another one's foreign key
  // still points at.
  for (const table of [
    'survey_answer',
    'survey_sheet',
    'survey_band',
    'survey_factor_item',
    'survey_factor',
    'survey_option',
    'survey_item',
    'survey_instrument',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
