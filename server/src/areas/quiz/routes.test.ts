/*
 * Exercises the quiz operations over HTTP for each database kind: listing banks, reading questions
 * and filing results. Setup starts one server and looks up the first listed bank with its number
 * of questions, which the later cases use for ids and limits. Filed results are read back through
 * `listQuizResults`, because the answer alone does not show what was stored. The cases share the
 * database, so results under "1" pile up from case to case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { QUIZ_TEXT } from '../../../../contract/quiz'
import { startTestServer, testDatabases, type TestServer } from '../../../test/helper'
import { saveUser } from '../account/repository'
import { issueSession } from '../account/sessions'
import { listQuizResults } from './repository'

const API = '/apis/app/LegalQuestionBank'

describe.each(await testDatabases())('quiz on $name', (kind) => {
  let s: TestServer
  let firstBank: { id: number; questions: number }
  beforeAll(async () => {
    s = await startTestServer(kind)
    const page = await s.post(`${API}/findQuestionPage`, { pageNum: 1, pageSize: 10 })
    const id = page.body.data.rows[0].id as number
    const items = await s.post(`${API}/findQuestionItemPage`, { pageNum: 0, pageSize: 10, questionId: id })
    // In this operation `questionId` holds the bank's id. Page 0 asks for all questions regardless
    // of `pageSize`, so the row count is the bank's full number.
    firstBank = { id, questions: items.body.data.rows.length }
  })
  afterAll(() => s.close())

  describe('banks', () => {
    it('pages the seeded banks with complete picture addresses that load', async () => {
      // Sent as a form with numbers as text, while the next calls send numbers; both ways must be
      // accepted.
      const first = await s.post(`${API}/findQuestionPage`, { pageNum: '1', pageSize: '10' }, { form: true })
      const second = await s.post(`${API}/findQuestionPage`, { pageNum: 2, pageSize: 10 })
      const past = await s.post(`${API}/findQuestionPage`, { pageNum: 9, pageSize: 10 })
      expect(first.body.data.rows).toHaveLength(10)
      expect(first.body.data.total).toBeGreaterThanOrEqual(12)
      // Holds while there are at most 20 banks, as page two then takes all that the first page
      // left.
      expect(second.body.data.rows.length).toBe(first.body.data.total - 10)
      expect(past.body.data.rows).toEqual([])
      const row = first.body.data.rows[0]
      // The exact key list keeps other bank columns, such as `directions` and `score`, out of the
      // list rows.
      expect(Object.keys(row).sort()).toEqual(['createDateTime', 'id', 'imageCode', 'questionName'])
      expect(row.imageCode).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/apis\/file\/onLineFile\//)
      // Fetching the address shows that it leads to a served picture and is not merely well
      // formed.
      const picture = await fetch(row.imageCode)
      expect(picture.status).toBe(200)
      expect(picture.headers.get('content-type')).toMatch(/^image\//)
    })

    it("gives a bank's introduction, and refuses an unknown bank", async () => {
      const bank = await s.post(`${API}/findQuestion`, { id: firstBank.id })
      expect(bank.body.data).toEqual({ id: firstBank.id, questionName: '未成年人保护法', directions: expect.stringContaining('\n') })
      const unknown = { findQuestion: { id: 999999 }, findQuestionItemPage: { questionId: 999999, pageNum: 0, pageSize: 10 } }
      // Both operations that take a bank's id must refuse an unknown one alike, rather than answer
      // with an empty page.
      for (const [path, body] of Object.entries(unknown)) {
        const gone = await s.post(`${API}/${path}`, body)
        expect(gone.body).toEqual({ status: 0, msg: QUIZ_TEXT.bankGone, data: null })
      }
    })
  })

  describe('questions', () => {
    it('seeds at least 12 banks of 10 to 20 questions, each with its explanation and one right option among two to four', async () => {
      // A page size of 100 is meant to bring every seeded bank in one call, so the loop below
      // covers them all.
      const { rows: banks } = (await s.post(`${API}/findQuestionPage`, { pageNum: 1, pageSize: 100 })).body.data
      expect(banks.length).toBeGreaterThanOrEqual(12)
      for (const bank of banks) {
        const { rows, total, score } = (await s.post(`${API}/findQuestionItemPage`, { pageNum: 0, pageSize: 10, questionId: bank.id })).body
          .data
        // Equal counts confirm that page 0 returned everything, even for banks with more than the
        // 10 asked for.
        expect(rows.length).toBe(total)
        expect(rows.length).toBeGreaterThanOrEqual(10)
        expect(rows.length).toBeLessThanOrEqual(20)
        expect(score).toBeGreaterThan(0)
        for (const row of rows) {
          expect(row.content).not.toMatch(/[？?]$/)
          expect(row.answerTitle).not.toBe('')
          expect(row.answerContent).not.toBe('')
          expect(row.roQuestionItemOptionList.length).toBeGreaterThanOrEqual(2)
          expect(row.roQuestionItemOptionList.length).toBeLessThanOrEqual(4)
          // Options carry `isCorrect` as 1 or 0, not as a boolean, hence the comparison with 1.
          expect(row.roQuestionItemOptionList.filter((o: { isCorrect: number }) => o.isCorrect === 1)).toHaveLength(1)
        }
      }
    })

    it('gives every question of the bank in order at page 0, and pages of them otherwise', async () => {
      const all = await s.post(`${API}/findQuestionItemPage`, { pageNum: 0, pageSize: 10, questionId: String(firstBank.id) })
      const { rows } = all.body.data
      // More than 10 questions are needed here, or page two would be empty and the comparison
      // below would prove nothing.
      expect(rows.length).toBeGreaterThan(10)
      expect(rows[0].content).toBe('《未成年人保护法》所称的未成年人，是指未满多少周岁的公民')
      const pageTwo = await s.post(`${API}/findQuestionItemPage`, { pageNum: 2, pageSize: 10, questionId: firstBank.id })
      // Page two equals the whole rest of the list only because a seeded bank has at most 20
      // questions.
      expect(pageTwo.body.data.rows.map((r: { id: number }) => r.id)).toEqual(rows.slice(10).map((r: { id: number }) => r.id))
    })
  })

  describe('results', () => {
    // Builds a valid submission that a case can spoil field by field. `fraction` equals `problem`
    // because it is the count of right answers, not points, and 3 right plus 2 wrong stay within
    // the bank's size. It is a function because `firstBank` is set only in `beforeAll`.
    const result = (fields: Record<string, unknown> = {}) => ({
      unionid: '1',
      questionId: String(firstBank.id),
      fraction: 3,
      problem: 3,
      testType: 0,
      wrongQuestion: 2,
      timeConsuming: 77,
      ...fields,
    })

    it('stores a result of nobody signed in under "1"', async () => {
      // Other cases file under "1" as well, so the check is one more than before, not a fixed
      // number.
      const before = (await listQuizResults(s.app.db, '1')).length
      const answer = await s.post(`${API}/submitAnswerResults`, result())
      expect(answer.body).toMatchObject({ status: 1 })
      const stored = await listQuizResults(s.app.db, '1')
      expect(stored).toHaveLength(before + 1)
      // `listQuizResults` sorts by ascending id, so the last entry is the one just filed.
      expect(stored.at(-1)).toMatchObject({
        bank_id: firstBank.id,
        fraction: 3,
        problem: 3,
        wrong_question: 2,
        test_type: 0,
        time_consuming: 77,
      })
    })

    it("stores a signed-in user's result under the session's union ID and refuses another user's", async () => {
      await saveUser(
        s.app.db,
        { unionid: 'union-quiz-taker', openid: 'open-quiz-taker', nickname: '小禾', avatarUrl: '' },
        new Date().toISOString(),
      )
      // The session is issued straight from the database layer, which spares the test a sign-in;
      // the user is saved first.
      const token = await issueSession(s.app.db, 'union-quiz-taker')
      const headers = { authorization: `Bearer ${token}` }
      const mine = await s.post(`${API}/submitAnswerResults`, result({ unionid: 'union-quiz-taker' }), { headers })
      expect(mine.body.status).toBe(1)
      expect(await listQuizResults(s.app.db, 'union-quiz-taker')).toHaveLength(1)
      // The session belongs to one union ID and the body names another, so the answer asks for
      // sign-in, and the read below confirms that nothing was filed under the other ID.
      const other = await s.post(`${API}/submitAnswerResults`, result({ unionid: 'someone-else' }), { headers })
      expect(other.body).toMatchObject({ status: 0, msg: '请先登录' })
      expect(await listQuizResults(s.app.db, 'someone-else')).toEqual([])
    })

    // Each row changes only what breaks one rule. The fields come from functions because this
    // table is built before `beforeAll` knows the bank's size. For the first row, n right and 1
    // wrong make n + 1 answers to n questions.
    it.each([
      ['more answers than questions', (n: number) => ({ problem: n, fraction: n, wrongQuestion: 1 }), QUIZ_TEXT.tooManyAnswers],
      ['points instead of the count', () => ({ fraction: 30, problem: 3 }), QUIZ_TEXT.fractionMismatch],
      ['negative seconds', () => ({ timeConsuming: -1 }), QUIZ_TEXT.negativeTime],
      ['a negative count', () => ({ wrongQuestion: -1 }), QUIZ_TEXT.negativeCount],
      ['an unknown bank', () => ({ questionId: 999999 }), QUIZ_TEXT.bankGone],
    ])('refuses %s and stores nothing', async (_, fields, msg) => {
      const before = (await listQuizResults(s.app.db, '1')).length
      const answer = await s.post(`${API}/submitAnswerResults`, result(fields(firstBank.questions)))
      expect(answer.body).toEqual({ status: 0, msg, data: null })
      // An unchanged count shows that the refusal came before anything was written.
      expect(await listQuizResults(s.app.db, '1')).toHaveLength(before)
    })

    it('accepts exactly as many answers as the bank has questions', async () => {
      const n = firstBank.questions
      // n - 1 right and 1 wrong make exactly n, the highest number allowed; one more is refused in
      // the table above.
      const answer = await s.post(`${API}/submitAnswerResults`, result({ problem: n - 1, fraction: n - 1, wrongQuestion: 1 }))
      expect(answer.body.status).toBe(1)
    })

    it('names a missing field', async () => {
      const answer = await s.post(`${API}/submitAnswerResults`, { questionId: firstBank.id })
      expect(answer.body.status).toBe(0)
      // Only the start of the message is fixed, leaving the rest free to name the field.
      expect(answer.body.msg).toMatch(/^参数错误/)
    })
  })
})
