import type { Kysely, Selectable } from 'kysely'
import type { QuestionBody, QuestionItem } from '../../../../contract/staff-api'
import type { Database } from '../../db/schema'
import { insertQuestion, replaceOptions, updateQuestion } from '../quiz/repository'
import type { QuestionTable } from '../quiz/tables'
import type { Target } from './changes'
import { checkedInteger, checkedText, refuse } from './fields'
import { draftColumns, type Stamp } from './states'

/** Limits of a question. */
const QUESTION = { contentMax: 500, minOptions: 2, maxOptions: 6, optionMax: 100, answerTitleMax: 60, answerContentMax: 1000 }

/** The fields of a question checked in the form's order, so the first fault is told. */
export function checkedQuestion(sent: unknown): QuestionBody {
  if (typeof sent !== 'object' || sent === null) throw refuse('提交的内容有误，请检查后再试')
  const body = sent as Record<string, unknown>
  const content = checkedText(body.content, '题目', true, QUESTION.contentMax)
  if (!Array.isArray(body.options) || body.options.length < QUESTION.minOptions) throw refuse(`选项不能少于${QUESTION.minOptions}个`)
  if (body.options.length > QUESTION.maxOptions) throw refuse(`选项不能超过${QUESTION.maxOptions}个`)
  const options = body.options.map((option: unknown, i) => {
    const { name, correct } = (typeof option === 'object' && option !== null ? option : {}) as Record<string, unknown>
    return { name: checkedText(name, `第${i + 1}个选项`, true, QUESTION.optionMax), correct: correct === true }
  })
  if (options.filter((option) => option.correct).length !== 1) throw refuse('正确选项必须有且只有一个')
  return {
    content,
    options,
    answerTitle: checkedText(body.answerTitle, '解析标题', false, QUESTION.answerTitleMax),
    answerContent: checkedText(body.answerContent, '解析内容', false, QUESTION.answerContentMax),
    sortOrder: checkedInteger(body.sortOrder ?? 0, '排序', 0, 9999),
  }
}

export type QuestionRow = Selectable<QuestionTable>

/** A question within the procuratorates' banks, with its bank's procuratorate; undefined for any other id. */
export async function findQuestionRow(
  db: Kysely<Database>,
  id: number,
  procuratorateIds: number[],
): Promise<(QuestionRow & { procuratorate_id: number }) | undefined> {
  return db
    .selectFrom('question')
    .innerJoin('question_bank', 'question_bank.id', 'question.bank_id')
    .selectAll('question')
    .select('question_bank.procuratorate_id')
    .where('question.id', '=', id)
    .where('question_bank.procuratorate_id', 'in', procuratorateIds)
    .executeTakeFirst()
}

/** The procuratorate a question's bank belongs to, whoever asks; undefined when there is no such question. */
export async function ownerOfQuestion(db: Kysely<Database>, id: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('question')
    .innerJoin('question_bank', 'question_bank.id', 'question.bank_id')
    .select('question_bank.procuratorate_id')
    .where('question.id', '=', id)
    .executeTakeFirst()
  return row?.procuratorate_id
}

/** Whether anyone filed a result of the bank: its questions are then kept for good. */
export async function bankHasResults(db: Kysely<Database>, bankId: number): Promise<boolean> {
  const row = await db.selectFrom('quiz_result').select('id').where('bank_id', '=', bankId).limit(1).executeTakeFirst()
  return row !== undefined
}

/** Questions as the console reads them; `answered` counts the bank's results since each was made. */
export async function questionItems(db: Kysely<Database>, rows: readonly QuestionRow[]): Promise<QuestionItem[]> {
  if (rows.length === 0) return []
  const options = await db
    .selectFrom('question_option')
    .selectAll()
    .where(
      'question_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  const items: QuestionItem[] = []
  for (const row of rows) {
    // Results are written "YYYY-MM-DD HH:mm:ss" in UTC; none within the second a question was made can be of it (a draft then).
    const since = row.created_at.slice(0, 19).replace('T', ' ')
    const answered = await db
      .selectFrom('quiz_result')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('bank_id', '=', row.bank_id)
      .where('create_time', '>', since)
      .executeTakeFirstOrThrow()
    items.push({
      id: row.id,
      bankId: row.bank_id,
      state: row.state,
      content: row.content,
      answerTitle: row.answer_title,
      answerContent: row.answer_content,
      options: options.filter((o) => o.question_id === row.id).map((o) => ({ name: o.option_name, correct: o.is_correct === 1 })),
      sortOrder: row.sort_order,
      answered: Number(answered.n),
    })
  }
  return items
}

/** The questions of a bank in their order, shown or not. */
export async function listBankQuestions(db: Kysely<Database>, bankId: number): Promise<QuestionRow[]> {
  return db.selectFrom('question').selectAll().where('bank_id', '=', bankId).orderBy('sort_order').orderBy('id').execute()
}

/** A question as publishing, withdrawing and deleting it need it, with its bank's procuratorate. */
export const questionTarget = (row: QuestionRow & { procuratorate_id: number }): Target => ({
  table: 'question',
  kind: 'question',
  id: row.id,
  title: row.content,
  procuratorateId: row.procuratorate_id,
  state: row.state,
  publishAt: row.publish_at,
})

/** The drafts among a bank's questions, in their order, to publish with the bank. */
export async function draftQuestionsOf(db: Kysely<Database>, bank: { id: number; procuratorate_id: number }): Promise<Target[]> {
  const rows = await listBankQuestions(db, bank.id)
  return rows.filter((row) => row.state === 'draft').map((row) => questionTarget({ ...row, procuratorate_id: bank.procuratorate_id }))
}

const optionsOf = (question: QuestionBody) => question.options.map((o) => ({ optionName: o.name, isCorrect: o.correct }))

/** Stores a new question of a bank as a draft; returns its id. */
export async function createQuestion(db: Kysely<Database>, bankId: number, question: QuestionBody, stamp: Stamp): Promise<number> {
  return insertQuestion(db, { ...question, options: optionsOf(question), bankId, createdAt: stamp.at }, draftColumns(stamp))
}

/** Saves a question's new fields and options; a published question stays published. */
export async function saveQuestion(db: Kysely<Database>, id: number, question: QuestionBody, stamp: Stamp): Promise<void> {
  await updateQuestion(db, id, {
    content: question.content,
    answer_title: question.answerTitle,
    answer_content: question.answerContent,
    sort_order: question.sortOrder,
    updated_at: stamp.at,
    updated_by: stamp.by,
  })
  await replaceOptions(db, id, optionsOf(question))
}

/** A question's fields as the log compares them: its options as one line. */
export function questionValues(question: Pick<QuestionItem, 'content' | 'answerTitle' | 'answerContent' | 'options' | 'sortOrder'>) {
  return {
    content: question.content,
    options: question.options.map((o) => (o.correct ? `${o.name}（正确）` : o.name)).join('；'),
    answerTitle: question.answerTitle,
    answerContent: question.answerContent,
    sortOrder: question.sortOrder,
  }
}

/** The fields of a question as the log names them. */
export const questionFields = [
  { key: 'content', label: '题目', type: 'textarea', required: true },
  { key: 'options', label: '选项', type: 'textarea', required: true },
  { key: 'answerTitle', label: '解析标题', type: 'text', required: false },
  { key: 'answerContent', label: '解析内容', type: 'textarea', required: false },
  { key: 'sortOrder', label: '排序', type: 'integer', required: true },
] as const
