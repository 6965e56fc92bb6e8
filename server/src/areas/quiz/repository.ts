import { sql, type Insertable, type Kysely, type SqlBool, type UpdateObject } from 'kysely'
import { countShown, publishedAhead } from '../../db/counters'
import type { Database } from '../../db/schema'
import { isoOfShownTime, isShown, seededState } from '../content/states'
import type { StateColumns } from '../content/tables'
import type { QuestionBankTable } from './tables'

export interface QuestionBank {
  id: number
  questionName: string
  directions: string
  image: string
  score: number
  createDateTime: string
}

export interface QuestionOption {
  id: number
  optionName: string
  isCorrect: number
}

export interface Question {
  id: number
  content: string
  answerTitle: string
  answerContent: string
  options: QuestionOption[]
}

export interface NewQuestion {
  content: string
  answerTitle: string
  answerContent: string
  options: { optionName: string; isCorrect: boolean }[]
}

/** A bank to store: its procuratorate, list place and the days it is listed (null for no bound). */
export interface NewBankRow extends Omit<QuestionBank, 'id'> {
  procuratorateId: number
  sortOrder: number
  validFrom: string | null
  validTo: string | null
}

export interface NewQuestionBank extends Omit<NewBankRow, 'sortOrder'> {
  questions: NewQuestion[]
}

export interface NewQuizResult {
  unionid: string
  bankId: number
  fraction: number
  problem: number
  wrongQuestion: number
  testType: number
  timeConsuming: number
  createTime: string
}

function toBank(row: {
  id: number
  question_name: string
  directions: string
  image: string
  score: number
  create_date_time: string
}): QuestionBank {
  return {
    id: row.id,
    questionName: row.question_name,
    directions: row.directions,
    image: row.image,
    score: row.score,
    createDateTime: row.create_date_time,
  }
}

const DAY_OFFSET_MS = 8 * 60 * 60 * 1000

const today = () => new Date(Date.now() + DAY_OFFSET_MS).toISOString().slice(0, 10)

/** Whether a bank has a question the app shows: a bank without one has nothing to play. */
function hasShownQuestion() {
  return sql<SqlBool>`exists (select 1 from question where question.bank_id = question_bank.id and ${isShown('question')})`
}

/** Whether the app offers a bank today: shown, today (China time) within its days, and with a question to play. */
function isOffered() {
  return sql<SqlBool>`(${isShown('question_bank')} and (valid_from is null or valid_from <= ${today()}) and (valid_to is null or valid_to >= ${today()}) and ${hasShownQuestion()})`
}

/** Of the published banks, those the app does not offer today: not out yet, today outside their days, or no question shown. */
function publishedNotOffered() {
  return sql<SqlBool>`(${publishedAhead('question_bank')} or valid_from > ${today()} or valid_to < ${today()} or not ${hasShownQuestion()})`
}

/** One page of the offered banks in list order, and the number of all of them. */
export async function listBanks(db: Kysely<Database>, window: { offset: number; limit: number }) {
  const rows = await db
    .selectFrom('question_bank')
    .selectAll()
    .where(isOffered())
    .orderBy('sort_order')
    .orderBy('id')
    .offset(window.offset)
    .limit(window.limit)
    .execute()
  const total = await countShown(db, 'question_bank', {}, publishedNotOffered())
  return { rows: rows.map(toBank), total }
}

/** A bank the app offers today. */
export async function findBank(db: Kysely<Database>, id: number): Promise<QuestionBank | undefined> {
  const row = await db.selectFrom('question_bank').selectAll().where('id', '=', id).where(isOffered()).executeTakeFirst()
  return row && toBank(row)
}

/** How many shown questions a bank has. */
export async function countQuestions(db: Kysely<Database>, bankId: number): Promise<number> {
  const row = await db
    .selectFrom('question')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bank_id', '=', bankId)
    .where(isShown('question'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The shown questions of a bank in their order, each with its options in order; all of them without `window`. */
export async function listQuestions(db: Kysely<Database>, bankId: number, window?: { offset: number; limit: number }): Promise<Question[]> {
  let query = db
    .selectFrom('question')
    .selectAll()
    .where('bank_id', '=', bankId)
    .where(isShown('question'))
    .orderBy('sort_order')
    .orderBy('id')
  if (window) query = query.offset(window.offset).limit(window.limit)
  const questions = await query.execute()
  if (questions.length === 0) return []
  const options = await db
    .selectFrom('question_option')
    .selectAll()
    .where(
      'question_id',
      'in',
      questions.map((q) => q.id),
    )
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  return questions.map((q) => ({
    id: q.id,
    content: q.content,
    answerTitle: q.answer_title,
    answerContent: q.answer_content,
    options: options.filter((o) => o.question_id === q.id).map((o) => ({ id: o.id, optionName: o.option_name, isCorrect: o.is_correct })),
  }))
}

/** Stores a bank in `state`; returns its id. */
export async function insertBank(db: Kysely<Database>, bank: NewBankRow, state: StateColumns): Promise<number> {
  const { id } = await db
    .insertInto('question_bank')
    .values({
      procuratorate_id: bank.procuratorateId,
      question_name: bank.questionName,
      directions: bank.directions,
      image: bank.image,
      score: bank.score,
      create_date_time: bank.createDateTime,
      sort_order: bank.sortOrder,
      valid_from: bank.validFrom,
      valid_to: bank.validTo,
      ...state,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Stores a question of a bank with its options in the order given, in `state`; returns its id. */
export async function insertQuestion(
  db: Kysely<Database>,
  question: NewQuestion & { bankId: number; sortOrder: number; createdAt: string },
  state: StateColumns,
): Promise<number> {
  const { id } = await db
    .insertInto('question')
    .values({
      bank_id: question.bankId,
      content: question.content,
      answer_title: question.answerTitle,
      answer_content: question.answerContent,
      sort_order: question.sortOrder,
      created_at: question.createdAt,
      ...state,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await insertOptions(db, id, question.options)
  return id
}

/** Stores a question's options in the order given. */
export async function insertOptions(db: Kysely<Database>, questionId: number, options: NewQuestion['options']): Promise<void> {
  if (options.length === 0) return
  await db
    .insertInto('question_option')
    .values(
      options.map((o, optionOrder) => ({
        question_id: questionId,
        option_name: o.optionName,
        is_correct: o.isCorrect ? 1 : 0,
        sort_order: optionOrder,
      })),
    )
    .execute()
}

/** Stores the seed's banks with their questions, each in the order given and published from the bank's creation. */
export async function insertBanks(db: Kysely<Database>, banks: readonly NewQuestionBank[]): Promise<void> {
  for (const [sortOrder, bank] of banks.entries()) {
    const state = seededState(bank.createDateTime)
    const bankId = await insertBank(db, { ...bank, sortOrder }, state)
    const createdAt = isoOfShownTime(bank.createDateTime)
    for (const [questionOrder, question] of bank.questions.entries()) {
      await insertQuestion(db, { ...question, bankId, sortOrder: questionOrder, createdAt }, state)
    }
  }
}

export async function insertQuizResult(db: Kysely<Database>, result: NewQuizResult): Promise<void> {
  await db
    .insertInto('quiz_result')
    .values({
      unionid: result.unionid,
      bank_id: result.bankId,
      fraction: result.fraction,
      problem: result.problem,
      wrong_question: result.wrongQuestion,
      test_type: result.testType,
      time_consuming: result.timeConsuming,
      create_time: result.createTime,
    })
    .execute()
}

/** The results a user has filed, oldest first. */
export async function listQuizResults(db: Kysely<Database>, unionid: string) {
  return db.selectFrom('quiz_result').selectAll().where('unionid', '=', unionid).orderBy('id').execute()
}

/** Stores one quiz bank row as the console makes it; returns its id. */
export async function insertBankRow(db: Kysely<Database>, row: Insertable<QuestionBankTable>): Promise<number> {
  const { id } = await db.insertInto('question_bank').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function updateBank(db: Kysely<Database>, id: number, set: UpdateObject<Database, 'question_bank'>): Promise<void> {
  await db.updateTable('question_bank').set(set).where('id', '=', id).execute()
}

/** Removes a bank with its questions and their options. */
export async function deleteBank(db: Kysely<Database>, id: number): Promise<void> {
  const questions = db.selectFrom('question').select('id').where('bank_id', '=', id)
  await db.deleteFrom('question_option').where('question_id', 'in', questions).execute()
  await db.deleteFrom('question').where('bank_id', '=', id).execute()
  await db.deleteFrom('question_bank').where('id', '=', id).execute()
}

export async function updateQuestion(db: Kysely<Database>, id: number, set: UpdateObject<Database, 'question'>): Promise<void> {
  await db.updateTable('question').set(set).where('id', '=', id).execute()
}

/** Replaces a question's options with the ones given, in their order. */
export async function replaceOptions(db: Kysely<Database>, questionId: number, options: NewQuestion['options']): Promise<void> {
  await db.deleteFrom('question_option').where('question_id', '=', questionId).execute()
  await insertOptions(db, questionId, options)
}

/** Removes a question with its options. */
export async function deleteQuestion(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('question_option').where('question_id', '=', id).execute()
  await db.deleteFrom('question').where('id', '=', id).execute()
}
