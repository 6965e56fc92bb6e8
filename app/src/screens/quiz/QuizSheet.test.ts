/*
 * Runs the timed quiz against a test app whose back end, dialogs, navigation and clock the tests
 * control. Each test programs the answers for the two endpoints, opens the sheet with bank id 7,
 * then drives it through `choose`, `next` and advanced timers. Outcomes are read from what left
 * the sheet: the requests sent, the last navigation, the toasts and `state.wrongq`. Because the
 * clock is simulated, time passes only where a test advances it, so answered questions cost zero
 * seconds unless stated. Promises need a `settle` before their effects can be checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { QuestionRow } from '../../../../contract'
import { createTestApp, mountScreen, settle } from '../../testing/test-app'
import { parseUrl } from '../../shell/url'
import { useQuizSheet } from './QuizSheet'

const ITEMS = '/app/LegalQuestionBank/findQuestionItemPage'
const SUBMIT = '/app/LegalQuestionBank/submitAnswerResults'

/** A question whose options are right (1) or wrong (0) as `marks` says. */
function question(id: number, marks: number[] = [1, 0, 0], content = `问题${id}`): QuestionRow {
  // Option ids join question and position, so option 1 of question 2 gets id 21.
  return {
    id,
    content,
    answerTitle: `标题${id}`,
    answerContent: `解析${id}`,
    roQuestionItemOptionList: marks.map((isCorrect, i) => ({ id: id * 10 + i, optionName: `选项${id}-${i}`, isCorrect })),
  }
}

/**
 * A function, so that each quiz starts from its own rows: the sheet copies a row only shallowly,
 * and `choose` writes `hidden` on the option objects.
 */
const three = () => [question(1), question(2), question(3)]

/**
 * The answers are programmed before `open`, since opening already asks for the questions. `score`
 * is the points for one right answer, so two right ones at 10 show 20.
 */
async function startQuiz(rows: QuestionRow[] = three(), score = 10) {
  const app = createTestApp()
  app.backend.ok(ITEMS, { rows, total: rows.length, score }).ok(SUBMIT, null)
  const screen = mountScreen(useQuizSheet, app)
  screen.open({ id: '7' })
  await settle()
  return { ...app, screen, vm: screen.vm }
}

/** Chooses option `index` and confirms it with "下一题". */
async function answer(vm: ReturnType<typeof useQuizSheet>, index: number) {
  // The order matters: `next` without a choice only shows a prompt and stays on the question.
  vm.choose(index)
  vm.next()
  await settle()
}

/**
 * Sixty ticks of 1000 ms take a fresh question from 60 to 0, and the last tick leaves it. The
 * `settle` matters on the last question, where leaving also sends the result.
 */
async function countDown() {
  vi.advanceTimersByTime(60000)
  await settle()
}

const sentResults = (app: Awaited<ReturnType<typeof startQuiz>>) => app.backend.sent(SUBMIT).map((request) => request.data)
/**
 * Reads the result as the next screen would, from the JSON text in the address. It throws when the
 * last navigation is not a `navigateTo`, so a quiz that never finished fails with a clear message.
 */
const resultOnScreen = (app: Awaited<ReturnType<typeof startQuiz>>) => {
  const last = app.navigation.last()
  if (last?.kind !== 'navigateTo') throw new Error('the result screen was not opened')
  const { path, query } = parseUrl(last.url)
  expect(path).toBe('/pages/achievement/achievement')
  return JSON.parse(query.result ?? '')
}

afterEach(() => vi.useRealTimers())

describe('a whole quiz', () => {
  it('counts a right and a wrong answer, a timed-out one as neither, keeps both for the review and sends the count as fraction', async () => {
    const app = await startQuiz()
    expect(app.backend.sent(ITEMS)[0]?.data).toEqual({ pageSize: 10, pageNum: 0, questionId: '7' })
    await answer(app.vm, 0)
    await answer(app.vm, 1)
    // The third question is the last, so running out of time here also ends the quiz. The two
    // answers took no simulated time, hence 60 seconds in total.
    await countDown()

    expect(sentResults(app)).toEqual([
      { unionid: '1', questionId: '7', fraction: 1, problem: 1, testType: 0, wrongQuestion: 1, timeConsuming: 60 },
    ])
    expect(app.backend.sent(SUBMIT)[0]?.url).toBe(`${app.settings.mainBaseUrl}${SUBMIT}`)
    // Key order is checked too: the spread keeps the submission's order, overwritten fields keep
    // their place, and `unanswered` is appended.
    expect(Object.keys(resultOnScreen(app))).toEqual([
      'unionid',
      'questionId',
      'fraction',
      'problem',
      'testType',
      'wrongQuestion',
      'timeConsuming',
      'unanswered',
    ])
    // The same field carries two meanings: the back end got 1, the count of right answers, while
    // the screen gets score 10 × 1 right = 10 points.
    expect(resultOnScreen(app)).toMatchObject({ fraction: 10, problem: 1, wrongQuestion: 1, unanswered: 1 })
    // Two entries although `wrongQuestion` is 1, because the list also takes the unanswered
    // question.
    expect(app.state.wrongq).toHaveLength(2)
    expect(app.state.wrongq[0]).toMatchObject({ answerTitle: '标题2', answerContent: '解析2', tureletter: 'A', wrongletter: 'B' })
    // The question left without a choice is in the review, unanswered.
    expect(app.state.wrongq[1]).toMatchObject({ tureletter: 'A', wrongletter: '' })
    expect(app.dialogs.toasts.slice(0, 2)).toEqual([
      expect.objectContaining({ title: '回答正确', image: expect.stringContaining('ok.png'), duration: 1000, mask: true }),
      expect.objectContaining({ title: '回答错误', image: expect.stringContaining('error.png'), duration: 1000, mask: true }),
    ])
    expect(app.dialogs.display).toEqual({ toast: null, loading: null })
  })

  it('leaves AppState without wrong answers when every answer is right', async () => {
    const app = await startQuiz()
    for (let i = 0; i < 3; i++) await answer(app.vm, 0)
    expect(resultOnScreen(app)).toMatchObject({ fraction: 30, problem: 3, wrongQuestion: 0 })
    expect(app.state.wrongq).toEqual([])
  })

  it('counts seconds across questions and through the toasts', async () => {
    const app = await startQuiz()
    vi.advanceTimersByTime(5000)
    await answer(app.vm, 0)
    vi.advanceTimersByTime(12000)
    await answer(app.vm, 0)
    await countDown()
    // 5 + 12 + 60 = 77: each new question resets `itemTime`, but `timeConsuming` runs on.
    expect(sentResults(app)[0]).toMatchObject({ timeConsuming: 77, problem: 2 })
  })

  it('ends the quiz when the last count-down runs out, and the tick stops there', async () => {
    const app = await startQuiz()
    // Holding the submission keeps the quiz in its sending phase, so the loading text can still be
    // seen below.
    app.backend.hold(SUBMIT)
    for (let i = 0; i < 3; i++) await countDown()
    expect(sentResults(app)).toEqual([expect.objectContaining({ problem: 0, wrongQuestion: 0, timeConsuming: 180 })])
    expect(app.vm.view.unanswered).toBe(3)
    // No choice is index -1, which has no letter and falls back to an empty string.
    expect(app.state.wrongq.map((wrong) => wrong.wrongletter)).toEqual(['', '', ''])
    expect(app.dialogs.display.loading).toBe('分析结果中...')
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(120000)
    expect(app.vm.view.timeConsuming).toBe(180)
  })
})

describe('the count-down', () => {
  it.each([
    [0, '回答正确', 0],
    [2, '回答错误', 1],
  ])('judges an unconfirmed choice of option %i (%s) on that choice, without "未选择"', async (index, verdict, wrong) => {
    const app = await startQuiz()
    app.vm.choose(index)
    await countDown()
    // Exactly one toast: `tick` notes whether a choice exists before `leaveQuestion` replaces the
    // options with those of the next question.
    expect(app.dialogs.toastTexts()).toEqual([verdict])
    expect(app.vm.view.questionIndex).toBe(1)
    expect(app.vm.view.itemTime).toBe(60)
    expect(app.vm.view.btnstart).toBe(false)
    expect(app.vm.view.questionrecord.wrongQuestion).toBe(wrong)
  })

  it('runs as one tick only, and a changed choice counts once', async () => {
    const app = await startQuiz()
    expect(vi.getTimerCount()).toBe(1)
    app.vm.choose(1)
    app.vm.choose(0)
    // `hidden` is false on the latest choice alone, and evaluation counts just that option.
    expect(app.vm.view.question.map((option) => option.hidden)).toEqual([false, true, true])
    await answer(app.vm, 0)
    expect(vi.getTimerCount()).toBe(1)
    expect(app.vm.view.questionrecord).toEqual({ fraction: 1, problem: 1, wrongQuestion: 0 })
  })

  it('stops when the screen is left mid-quiz, and nothing is sent', async () => {
    const app = await startQuiz()
    vi.advanceTimersByTime(10000)
    app.screen.unload()
    expect(vi.getTimerCount()).toBe(0)
    // Five minutes is well past the 170 seconds (50 + 60 + 60) in which a running clock would have
    // ended this quiz and sent a result.
    vi.advanceTimersByTime(300000)
    await settle()
    expect(app.dialogs.toastTexts()).not.toContain('未选择')
    expect(app.backend.sent(SUBMIT)).toEqual([])
  })

  it('never starts when the questions arrive after the screen was left', async () => {
    const app = createTestApp()
    // `startQuiz` would wait for the questions, so this test mounts by hand. Unloading finds no
    // interval to clear yet; only the `left` check after the await keeps the late answer from
    // starting one.
    app.backend.hold(ITEMS)
    const screen = mountScreen(useQuizSheet, app)
    screen.open({ id: '7' })
    screen.unload()
    app.backend.held[0]?.release({ status: 1, msg: '', data: { rows: three(), total: 3, score: 10 } })
    await settle()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('never starts when the questions are refused', async () => {
    const app = createTestApp()
    app.backend.refuse(ITEMS, '题库不存在或已下线')
    mountScreen(useQuizSheet, app).open({ id: '7' })
    await settle()
    expect(app.dialogs.toastTexts()).toEqual(['题库不存在或已下线'])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the question shown', () => {
  // The content is used verbatim: spaces stay, and a question mark is appended even where one is
  // already there.
  it.each([
    ['你知道吗', '1、你知道吗？'],
    ['你知道吗？', '1、你知道吗？？'],
    ['  两个  空格 ', '1、  两个  空格 ？'],
  ])('shows %j as %j', async (content, line) => {
    const app = await startQuiz([question(1, [1, 0], content)])
    expect(app.vm.questionLine.value).toBe(line)
  })

  // The search for the right letter starts at the chosen option and lets later right ones win.
  // Marks [1, 1, 0, 0] therefore give B, and with no right option the chosen letter stands for
  // both.
  it.each([
    [[1, 0, 0], 2, 'A', 'C'],
    [[1, 1, 0, 0], 3, 'B', 'D'],
    [[0, 0, 0], 1, 'B', 'B'],
  ])('options %j with %i chosen give the right letter %s and the chosen %s', async (marks, index, right, chosen) => {
    const app = await startQuiz([question(1, marks)])
    await answer(app.vm, index)
    expect(app.state.wrongq).toEqual([
      expect.objectContaining({ tureletter: right, wrongletter: chosen, content: expect.objectContaining({ id: 1, content: '问题1' }) }),
    ])
  })

  it('offers no more than the seven lettered options', async () => {
    // Nine options are cut to the seven that have letters, here dropping even the right one at
    // index 7.
    const app = await startQuiz([question(1, [0, 0, 0, 0, 0, 0, 0, 1, 0])])
    expect(app.vm.view.question).toHaveLength(7)
  })
})

describe('unusual banks', () => {
  it('shows an empty bank without a tick', async () => {
    const app = await startQuiz([])
    expect(app.vm.view.phase).toBe('empty')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('answers a question without options by the count-down and one with a single option by a choice', async () => {
    const app = await startQuiz([question(1, []), question(2, [1])])
    app.vm.next()
    expect(app.dialogs.toastTexts()).toEqual(['请勾选一个选项'])
    // With no options nothing can be chosen, so only the clock moves this question on.
    await countDown()
    expect(app.vm.view.questionIndex).toBe(1)
    await answer(app.vm, 0)
    expect(sentResults(app)[0]).toMatchObject({ problem: 1, wrongQuestion: 0 })
  })
})

describe('back to the finished quiz', () => {
  it('offers "再答一次", which starts the same bank again with a fresh count and a running clock', async () => {
    const app = await startQuiz()
    for (let i = 0; i < 3; i++) await answer(app.vm, 0)
    expect(app.vm.view.phase).toBe('done')
    app.vm.again()
    await settle()
    expect(app.backend.sent(ITEMS)).toHaveLength(2)
    expect(app.vm.view).toMatchObject({
      phase: 'answering',
      questionIndex: 0,
      itemTime: 60,
      questionrecord: { fraction: 0, problem: 0, wrongQuestion: 0 },
    })
    vi.advanceTimersByTime(1000)
    // 59 shows that the restarted clock runs, and that a single interval drives it.
    expect(app.vm.view.itemTime).toBe(59)
    for (let i = 0; i < 3; i++) await answer(app.vm, 1)
    expect(sentResults(app)[1]).toMatchObject({ problem: 0, wrongQuestion: 3 })
  })
})

describe('sending the result', () => {
  it('after a refusal sends the same result again, without counting the last question twice', async () => {
    const app = await startQuiz()
    app.backend.refuse(SUBMIT, '提交失败，请重试')
    await answer(app.vm, 0)
    await answer(app.vm, 0)
    await answer(app.vm, 1)
    expect(app.dialogs.toastTexts().at(-1)).toBe('提交失败，请重试')
    expect(app.dialogs.display.loading).toBeNull()
    expect(app.navigation.calls).toEqual([])
    expect(app.vm.view.btnstart).toBe(true)

    app.backend.ok(SUBMIT, null)
    // In the unsent phase `next` skips evaluation and resends the stored result, so the counts
    // cannot grow.
    app.vm.next()
    await settle()
    expect(sentResults(app)).toHaveLength(2)
    expect(sentResults(app)[1]).toEqual(sentResults(app)[0])
    expect(sentResults(app)[1]).toMatchObject({ problem: 2, wrongQuestion: 1 })
    expect(app.state.wrongq).toHaveLength(1)
    expect(resultOnScreen(app)).toMatchObject({ fraction: 20, wrongQuestion: 1 })
  })

  it('after no answer hides the loading, says "请求接口失败" and lets the user send again', async () => {
    const app = await startQuiz([question(1)])
    app.backend.noAnswer(SUBMIT)
    await countDown()
    expect(app.dialogs.display.loading).toBeNull()
    expect(app.dialogs.toastTexts().at(-1)).toBe('请求接口失败')
    expect(app.vm.view.btnstart).toBe(true)

    app.backend.ok(SUBMIT, null)
    app.vm.next()
    await settle()
    expect(sentResults(app)).toHaveLength(2)
    expect(resultOnScreen(app)).toMatchObject({ problem: 0, timeConsuming: 60 })
  })

  it('sends nothing more on a second "下一题" while the result is on its way', async () => {
    const app = await startQuiz([question(1)])
    app.backend.hold(SUBMIT)
    app.vm.choose(0)
    app.vm.next()
    // The first `next` sets the sending phase before anything is awaited, so this immediate second
    // call is already ignored.
    app.vm.next()
    await settle()
    expect(app.backend.sent(SUBMIT)).toHaveLength(1)
    app.backend.held[0]?.release()
    await settle()
    expect(app.navigation.calls).toHaveLength(1)
    expect(app.vm.view.btnstart).toBe(false)
  })

  it("sends the signed-in user's union ID", async () => {
    const app = await startQuiz([question(1)])
    // Setting the ID after the start is early enough, as it is read when the quiz ends.
    app.state.unionid = 'union-abc'
    await answer(app.vm, 0)
    expect(sentResults(app)[0]).toMatchObject({ unionid: 'union-abc' })
  })
})

describe('the clock under a dialog', () => {
  it('stands while a dialog covers the question and runs on once it is answered', async () => {
    const app = await startQuiz()
    app.dialogs.holdModals()
    void app.platform.dialogs.showModal({ content: '是否授权定位功能' })
    vi.advanceTimersByTime(5000)
    expect(app.vm.view.itemTime).toBe(60)
    app.dialogs.answerModal(false)
    vi.advanceTimersByTime(2000)
    // 58, not 53: the interval keeps firing under the dialog, but those five ticks return early
    // and are not made up afterwards.
    expect(app.vm.view.itemTime).toBe(58)
  })
})
