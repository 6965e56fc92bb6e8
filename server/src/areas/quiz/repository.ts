import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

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

export interface NewQuestionBank extends Omit<QuestionBank, 'id'> {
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

/** One page of the banks in list order, and the number of all banks. */
export async function listBanks(db: Kysely<Database>, window: { offset: number; limit: number }) {
  const rows = await db
    .selectFrom('question_bank')
    .selectAll()
    .orderBy('sort_order')
    .orderBy('id')
    .offset(window.offset)
    .limit(window.limit)
    .execute()
  const count = await db
    .selectFrom('question_bank')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return { rows: rows.map(toBank), total: Number(count.n) }
}

export async function findBank(db: Kysely<Database>, id: number): Promise<QuestionBank | undefined> {
  const row = await db.selectFrom('question_bank').selectAll().where('id', '=', id).executeTakeFirst()
  return row && toBank(row)
}

export async function countQuestions(db: Kysely<Database>, bankId: number): Promise<number> {
  const row = await db
    .selectFrom('question')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bank_id', '=', bankId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The questions of a bank in their order, each with its options in order; all of them without `window`. */
export async function listQuestions(db: Kysely<Database>, bankId: number, window?: { offset: number; limit: number }): Promise<Question[]> {
  let query = db.selectFrom('question').selectAll().where('bank_id', '=', bankId).orderBy('sort_order').orderBy('id')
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

/** Stores banks with their questions and options, each in the order given. */
export async function insertBanks(db: Kysely<Database>, banks: readonly NewQuestionBank[]): Promise<void> {
  for (const [bankOrder, bank] of banks.entries()) {
    const { id: bankId } = await db
      .insertInto('question_bank')
      .values({
        question_name: bank.questionName,
        directions: bank.directions,
        image: bank.image,
        score: bank.score,
        create_date_time: bank.createDateTime,
        sort_order: bankOrder,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [questionOrder, question] of bank.questions.entries()) {
      const { id: questionId } = await db
        .insertInto('question')
        .values({
          bank_id: bankId,
          content: question.content,
          answer_title: question.answerTitle,
          answer_content: question.answerContent,
          sort_order: questionOrder,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (question.options.length === 0) continue
      await db
        .insertInto('question_option')
        .values(
          question.options.map((o, optionOrder) => ({
            question_id: questionId,
            option_name: o.optionName,
            is_correct: o.isCorrect ? 1 : 0,
            sort_order: optionOrder,
          })),
        )
        .execute()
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
