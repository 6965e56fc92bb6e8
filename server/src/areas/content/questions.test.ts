/*
 * Tests quiz questions over HTTP from both sides: an editor changes them through the staff routes,
 * and the app's quiz routes show what users then get. The whole suite runs once per test database,
 * with one server and one editor shared by its tests. Banks made by earlier tests stay in the
 * database, so each test makes its own bank and looks for its id, or compares totals as
 * differences.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testDatabases, type TestServer } from '../../../test/helper'
import { signedInStaff, type StaffClient } from '../../../test/staff'
import { listQuizResults } from '../quiz/repository'
import { NOT_FOUND, PUBLISHED_BEFORE } from './changes'
import { ANSWERED } from './question-routes'

const QUIZ = '/apis/app/LegalQuestionBank'
/**
 * Both dates are null, so nothing limits when the bank is valid; the date tests override them.
 */
const bankFields = {
  questionName: '题库',
  image: `/files/${'e'.repeat(64)}.jpg`,
  directions: '须知',
  score: 10,
  validFrom: null,
  validTo: null,
  sortOrder: 0,
}
/**
 * A valid body that the refusal cases patch one field at a time. The first option is the correct
 * one, and several tests rely on that.
 */
const question = {
  content: '未成年人是指？',
  options: [
    { name: '未满十八周岁的公民', correct: true },
    { name: '未满十六周岁的公民', correct: false },
  ],
  answerTitle: '解析',
  answerContent: '未成年人是未满十八周岁的公民。',
  sortOrder: 0,
}

/** A China date `days` from today, as a quiz bank's validity dates are written. */
const chinaDate = (days: number) => new Date(Date.now() + 8 * 3600_000 + days * 86400_000).toISOString().slice(0, 10)

describe.each(await testDatabases())('quiz questions on $name', (database) => {
  let s: TestServer
  let editor: StaffClient
  beforeAll(async () => {
    s = await startTestServer(database)
    editor = await signedInStaff(s, 27, 'editor')
  })
  afterAll(() => s.close())

  // Leaves the bank published but without questions, so the app does not offer it until a question
  // is published too.
  async function publishedBank(fields: Record<string, unknown> = {}): Promise<number> {
    const { id } = (await editor.call('POST', '/staff/api/content/quiz-bank', { fields: { ...bankFields, ...fields } })).body
    await editor.call('POST', `/staff/api/content/quiz-bank/${id}/publish`, {})
    return id
  }
  // `body` is `unknown` so that invalid questions can be sent as well. The question made is a
  // draft.
  const addQuestion = (bankId: number, body: unknown = question) =>
    editor.call('POST', `/staff/api/content/quiz-bank/${bankId}/questions`, body)
  const publishQuestion = (id: number) => editor.call('POST', `/staff/api/questions/${id}/publish`, {})
  // A bank the app does not offer answers with no data, as it has no question to show.
  const appQuestions = async (bankId: number) =>
    ((await s.post(`${QUIZ}/findQuestionItemPage`, { pageNum: 0, pageSize: 10, questionId: bankId })).body.data?.rows ?? []).map(
      (q: { id: number }) => q.id,
    )
  // `offered` searches this one page, so it must hold all the banks the app lists.
  const appBanks = async () => (await s.post(`${QUIZ}/findQuestionPage`, { pageNum: 1, pageSize: 100 })).body.data
  // Also checks that the list and the single read agree: a bank missing from the list must answer
  // status 0 when opened by its id.
  const offered = async (bankId: number) => {
    const listed = (await appBanks()).rows.some((b: { id: number }) => b.id === bankId)
    expect((await s.post(`${QUIZ}/findQuestion`, { id: bankId })).body.status).toBe(listed ? 1 : 0)
    return listed
  }
  // A result names the bank and none of its questions, so `answered` can only be worked out from
  // when the result was filed.
  const submit = (bankId: number) =>
    s.post(`${QUIZ}/submitAnswerResults`, {
      questionId: String(bankId),
      fraction: 1,
      problem: 1,
      testType: 0,
      wrongQuestion: 0,
      timeConsuming: 9,
    })

  // Each patch goes just past one limit, such as 501 characters where 500 are allowed or 7 options
  // where 6 are. The rest of the question stays valid, so the message can only come from the rule
  // under test.
  it.each([
    ['题目不能为空', { content: ' ' }],
    ['题目不能超过500个字', { content: '字'.repeat(501) }],
    ['选项不能少于2个', { options: [{ name: '唯一', correct: true }] }],
    ['选项不能超过6个', { options: Array.from({ length: 7 }, (_, i) => ({ name: `选项${i}`, correct: i === 0 })) }],
    ['正确选项必须有且只有一个', { options: question.options.map((o) => ({ ...o, correct: false })) }],
    ['正确选项必须有且只有一个', { options: question.options.map((o) => ({ ...o, correct: true })) }],
    ['第2个选项不能为空', { options: [question.options[0], { name: '', correct: false }] }],
    ['第1个选项不能超过100个字', { options: [{ name: '字'.repeat(101), correct: true }, question.options[1]] }],
    ['解析标题不能超过60个字', { answerTitle: '字'.repeat(61) }],
    ['解析内容不能超过1000个字', { answerContent: '字'.repeat(1001) }],
  ])('refuses a question: %s', async (message, patch) => {
    // The route looks up the bank before it checks the body, so without a real bank the answer
    // would be 404 instead of 400.
    const bankId = await publishedBank()
    expect(await addQuestion(bankId, { ...question, ...patch })).toMatchObject({ status: 400, body: { message } })
  })

  it('shows a question in the app once published; an answered one is only withdrawn, its results kept', async () => {
    const bankId = await publishedBank()
    const made = await addQuestion(bankId)
    expect(made.body).toMatchObject({ bankId, state: 'draft', options: question.options, answered: 0 })
    const id = made.body.id as number
    // The bank is published already; only the question's draft state keeps it out of the app.
    expect(await appQuestions(bankId)).toEqual([])

    await publishQuestion(id)
    expect(await appQuestions(bankId)).toEqual([id])
    // Results are kept to the second: the question was made an hour before it was answered.
    const hourAgo = new Date(Date.now() - 3600_000).toISOString()
    // `questionItems` cuts `created_at` to the second and counts only later results. A question
    // made at 10:00:05.700 and answered at 10:00:05.900 would compare 10:00:05 with itself and
    // count 0, not 1.
    await s.app.db.updateTable('question').set({ created_at: hourAgo }).where('id', '=', id).execute()
    expect((await submit(bankId)).body.status).toBe(1)

    const [listed] = (await editor.call('GET', `/staff/api/content/quiz-bank/${bankId}/questions`)).body
    expect(listed).toMatchObject({ id, state: 'published', answered: 1 })
    // This question is published as well, so the message shows that the bank's results are checked
    // first.
    expect(await editor.call('DELETE', `/staff/api/questions/${id}`)).toMatchObject({ status: 409, body: { message: ANSWERED } })
    // A question made after the results answered none of them, and is kept as well.
    const later = (await addQuestion(bankId)).body
    expect(later.answered).toBe(0)
    expect(await editor.call('DELETE', `/staff/api/questions/${later.id}`)).toMatchObject({ status: 409, body: { message: ANSWERED } })

    // Taken before the withdrawal so that the same results can be compared after it.
    const before = (await listQuizResults(s.app.db, '1')).filter((r) => r.bank_id === bankId)
    expect((await editor.call('POST', `/staff/api/questions/${id}/withdraw`)).body.state).toBe('withdrawn')
    expect(await appQuestions(bankId)).toEqual([])
    expect((await listQuizResults(s.app.db, '1')).filter((r) => r.bank_id === bankId)).toEqual(before)
  })

  it('deletes a draft question of an unanswered bank, never a published one', async () => {
    const bankId = await publishedBank()
    const draft = (await addQuestion(bankId)).body.id
    const published = (await addQuestion(bankId)).body.id
    await editor.call('POST', `/staff/api/questions/${published}/publish`, {})
    expect((await editor.call('DELETE', `/staff/api/questions/${draft}`)).status).toBe(200)
    // The bank has no results, so the request gets past that check and is refused for the
    // publication instead.
    expect(await editor.call('DELETE', `/staff/api/questions/${published}`)).toMatchObject({
      status: 409,
      body: { message: PUBLISHED_BEFORE },
    })
    // The list shows that the refused deletion left the published question in place.
    expect((await editor.call('GET', `/staff/api/content/quiz-bank/${bankId}/questions`)).body.map((q: { id: number }) => q.id)).toEqual([
      published,
    ])
  })

  it('logs a change of the options with the options before and after', async () => {
    const bankId = await publishedBank()
    const { id } = (await addQuestion(bankId)).body
    // Keeps the first option and renames the second, so `options` is the only field that differs.
    const options = [question.options[0]!, { name: '未满十四周岁的公民', correct: false }]
    expect((await editor.call('PUT', `/staff/api/questions/${id}`, { ...question, options })).body.options).toEqual(options)
    // The log is newest first, so its first row is the update and not the creation.
    const [update] = (await editor.call('GET', `/staff/api/audit?kind=question&id=${id}`)).body.rows
    expect(update).toMatchObject({ action: 'update', kind: 'question', itemId: id, title: question.content })
    // Compares the whole array, so an unchanged field that was logged would fail here. The options
    // are joined into one line, with the correct one marked.
    expect(update.changes).toEqual([
      {
        field: 'options',
        label: '选项',
        before: '未满十八周岁的公民（正确）；未满十六周岁的公民',
        after: '未满十八周岁的公民（正确）；未满十四周岁的公民',
      },
    ])
  })

  it("keeps another procuratorate's questions unknown", async () => {
    const bankId = await publishedBank()
    const { id } = (await addQuestion(bankId)).body
    const other = await signedInStaff(s, 28, 'editor')
    // The bodies are valid and the ids exist, so only the editor's procuratorate can cause the
    // refusal. The answer is 404, the same as for an id that does not exist.
    for (const [method, path, body] of [
      ['GET', `/staff/api/content/quiz-bank/${bankId}/questions`],
      ['POST', `/staff/api/content/quiz-bank/${bankId}/questions`, question],
      ['PUT', `/staff/api/questions/${id}`, question],
      ['POST', `/staff/api/questions/${id}/publish`, {}],
      ['POST', `/staff/api/questions/${id}/withdraw`],
      ['DELETE', `/staff/api/questions/${id}`],
      ['GET', `/staff/api/audit?kind=question&id=${id}`],
    ] as const) {
      expect(await other.call(method, path, body)).toMatchObject({ status: 404, body: { message: NOT_FOUND } })
    }
  })

  // Both dates are inclusive, so a bank from today to today is listed. Today is the date in China:
  // at 20:00 UTC on the 5th, adding 8 hours gives 04:00 on the 6th, so `chinaDate(0)` is the 6th.
  it.each([
    ['ended yesterday', { validTo: chinaDate(-1) }, false],
    ['starts tomorrow', { validFrom: chinaDate(1) }, false],
    ['runs today only', { validFrom: chinaDate(0), validTo: chinaDate(0) }, true],
  ])('lists a published bank that %s: %s', async (_, dates, listed) => {
    const bankId = await publishedBank(dates)
    // With a question published, only the dates can keep the bank out of the list.
    await publishQuestion((await addQuestion(bankId)).body.id)
    expect(await offered(bankId)).toBe(listed)
  })

  it('offers a published bank only while one of its questions is shown, and counts it only then', async () => {
    const bankId = await publishedBank()
    // Other tests leave banks behind, so the total is compared with this starting value and not
    // with a fixed number.
    const { total } = await appBanks()
    const { id } = (await addQuestion(bankId)).body
    expect(await offered(bankId)).toBe(false)
    await publishQuestion(id)
    expect(await offered(bankId)).toBe(true)
    expect((await appBanks()).total).toBe(total + 1)
    await editor.call('POST', `/staff/api/questions/${id}/withdraw`)
    expect(await offered(bankId)).toBe(false)
    expect((await appBanks()).total).toBe(total)
  })

  it.each([
    ['keeps its draft questions drafts by default', {}, 'draft', ['create']],
    ['publishes its draft questions with it when asked', { withDraftQuestions: true }, 'published', ['publish', 'create']],
  ])('publishing a bank %s', async (_, option, draftsBecome, logged) => {
    // Made without `publishedBank`, as the bank must still be a draft when its questions are
    // added.
    const { id: bankId } = (await editor.call('POST', '/staff/api/content/quiz-bank', { fields: bankFields })).body
    const drafts = [(await addQuestion(bankId)).body.id, (await addQuestion(bankId)).body.id]
    // Published and then withdrawn, to show that `withDraftQuestions` takes up drafts only and
    // does not bring back a withdrawn question.
    const withdrawn = (await addQuestion(bankId)).body.id
    await publishQuestion(withdrawn)
    await editor.call('POST', `/staff/api/questions/${withdrawn}/withdraw`)

    expect((await editor.call('POST', `/staff/api/content/quiz-bank/${bankId}/publish`, option)).body.state).toBe('published')
    const states = (await editor.call('GET', `/staff/api/content/quiz-bank/${bankId}/questions`)).body.map(
      (q: { state: string }) => q.state,
    )
    // All three have the same `sortOrder`, so they come in order of id: the two drafts, then the
    // withdrawn one.
    expect(states).toEqual([draftsBecome, draftsBecome, 'withdrawn'])
    // In the default case the bank is published but shows no question, so the app still does not
    // offer it.
    expect(await offered(bankId)).toBe(draftsBecome === 'published')
    // Each question published with the bank has its own entry in the log.
    for (const id of drafts) {
      const actions = (await editor.call('GET', `/staff/api/audit?kind=question&id=${id}`)).body.rows.map(
        (r: { action: string }) => r.action,
      )
      expect(actions).toEqual(logged)
    }
  })
})
