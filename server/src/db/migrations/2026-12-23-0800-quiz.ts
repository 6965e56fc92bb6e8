/*
 * Creates the quiz tables as a chain: a bank has questions and a question has options, each level
 * pointing at the one above and carrying a sort_order. Results stand beside the chain and
 * reference only the bank, so they record totals of an attempt and not the single answers. Tables
 * are created from the top of the chain down and dropped in reverse.
 */
import type { Kysely } from 'kysely'
import { generatedId } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('question_bank')
    .addColumn('id', generatedId(db), (c) => c.primaryKey())
    .addColumn('question_name', 'text', (c) => c.notNull())
    .addColumn('directions', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('create_date_time', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('question')
    .addColumn('id', generatedId(db), (c) => c.primaryKey())
    .addColumn('bank_id', 'integer', (c) => c.notNull().references('question_bank.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('answer_title', 'text', (c) => c.notNull())
    .addColumn('answer_content', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Despite its name this index lies on question, not question_bank: it gives one bank's questions
  // in order.
  await db.schema.createIndex('question_bank_order').on('question').columns(['bank_id', 'sort_order']).execute()
  // Correctness is a 0 or 1 flag per option, and an option counts as wrong unless the insert says
  // otherwise. The table does not limit how many options of a question are correct.
  await db.schema
    .createTable('question_option')
    .addColumn('id', generatedId(db), (c) => c.primaryKey())
    .addColumn('question_id', 'integer', (c) => c.notNull().references('question.id'))
    .addColumn('option_name', 'text', (c) => c.notNull())
    .addColumn('is_correct', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('question_option_order').on('question_option').columns(['question_id', 'sort_order']).execute()
  // The figures have no defaults, so a result is inserted complete. The unionid is not a foreign
  // key, unlike bank_id, which must name an existing bank.
  await db.schema
    .createTable('quiz_result')
    .addColumn('id', generatedId(db), (c) => c.primaryKey())
    .addColumn('unionid', 'text', (c) => c.notNull())
    .addColumn('bank_id', 'integer', (c) => c.notNull().references('question_bank.id'))
    .addColumn('fraction', 'integer', (c) => c.notNull())
    .addColumn('problem', 'integer', (c) => c.notNull())
    .addColumn('wrong_question', 'integer', (c) => c.notNull())
    .addColumn('test_type', 'integer', (c) => c.notNull())
    .addColumn('time_consuming', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  // Not unique, so a user can take the same bank repeatedly and each attempt keeps its own row.
  await db.schema.createIndex('quiz_result_user').on('quiz_result').columns(['unionid', 'bank_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Results and questions both reference question_bank, and options reference question, so the
  // bank can only go last.
  await db.schema.dropTable('quiz_result').execute()
  await db.schema.dropTable('question_option').execute()
  await db.schema.dropTable('question').execute()
  await db.schema.dropTable('question_bank').execute()
}
