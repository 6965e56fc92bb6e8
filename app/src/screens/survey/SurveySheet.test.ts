/*
 * Drives the answering screen from loading its items to opening a result page. Choices are made by
 * option index, and moving on from the last item sends them all as one JSON text. Many tests hold
 * the scoring request open to inspect what was sent and to check the busy state. The others script
 * an answer and settle first, because navigation and toasts follow only after the response.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SurveyTopic } from '../../../../contract'
import { createTestApp, mountScreen, settle } from '../../testing/test-app'
import { useSurveySheet } from './SurveySheet'

afterEach(() => vi.useRealTimers())

/** `count` items with ids 11, 12, …, each with options A–D whose ids are item id × 10 + 1…4. */
function items(count: number): SurveyTopic[] {
  // Item 11 gets options 111 to 114 with scores 1 to 4, so an id in a sent record shows both its
  // item and the option chosen.
  return Array.from({ length: count }, (_, i) => ({
    id: 11 + i,
    topicContent: `第${i + 1}题内容`,
    roOptionAppList: [1, 2, 3, 4].map((n) => ({ id: (11 + i) * 10 + n, optionContent: `选项${n}`, score: n })),
  }))
}

const ok = (data: unknown) => ({ success: true, msg: '', data })

/**
 * Settling after opening is needed because choosing marks options of the current item, and there
 * is none until the items have arrived.
 */
async function opened(count: number) {
  const app = createTestApp()
  app.backend.answer('/app/survey/getTopics', ok(items(count)))
  const screen = mountScreen(useSurveySheet, app)
  screen.open({ id: '7' })
  await settle()
  return screen
}

type Screen = Awaited<ReturnType<typeof opened>>

/**
 * Each choice is an option index from 0. Moving on after the last item's choice starts the scoring
 * request, so tests must script its answer before calling this.
 */
function answer(screen: Screen, ...choices: number[]) {
  for (const choice of choices) {
    screen.vm.choose(choice)
    screen.vm.nextQuestion()
  }
}

/**
 * The records travel as a JSON string inside the form data and are parsed back here; `i` picks the
 * scoring request, 0 being the first.
 */
const sentRecords = (screen: Screen, i = 0) => JSON.parse(String(screen.app.backend.sent('/app/weChat/calculate')[i]?.data?.voCalculates))

describe('loading the items', () => {
  it('asks for the items of the survey under "加载中..." and shows the first', async () => {
    const app = createTestApp()
    app.backend.hold('/app/survey/getTopics')
    const screen = mountScreen(useSurveySheet, app)
    screen.open({ id: '7' })
    expect(app.dialogs.display.loading).toBe('加载中...')
    expect(app.backend.held[0]?.request.data).toEqual({ bankId: '7' })
    app.backend.held[0]?.release(ok(items(2)))
    await settle()
    expect(app.dialogs.display.loading).toBeNull()
    expect(screen.vm.questionLength.value).toBe(2)
    expect(screen.vm.questionLine.value).toBe('1、第1题内容？')
    expect(screen.vm.question.value.map((o) => o.hidden)).toEqual([false, false, false, false])
    expect(screen.vm.btnstart.value).toBe(false)
  })

  // An empty or malformed list counts as "empty" without a toast, whereas a refusal counts as
  // "failed" and shows its message.
  it.each([
    ['an empty list', ok([]), 'empty', []],
    ['a payload that is not a list', ok('none'), 'empty', []],
    ['a refusal', { success: false, msg: '未找到该测评', data: null }, 'failed', ['未找到该测评']],
  ])('shows no item after %s', async (_case, body, itemsState, toasts) => {
    const app = createTestApp()
    app.backend.answer('/app/survey/getTopics', body)
    const screen = mountScreen(useSurveySheet, app)
    screen.open({ id: '7' })
    await settle()
    expect(screen.vm.itemsState.value).toBe(itemsState)
    expect(screen.vm.questionLine.value).toBe('')
    expect(app.dialogs.toastTexts()).toEqual(toasts)
    expect(app.dialogs.display.loading).toBeNull()
  })

  it('hides the loading indicator and says so when no answer comes', async () => {
    const app = createTestApp()
    app.backend.noAnswer('/app/survey/getTopics')
    const screen = mountScreen(useSurveySheet, app)
    screen.open({ id: '7' })
    await settle()
    expect(app.dialogs.display.loading).toBeNull()
    expect(app.dialogs.toastTexts()).toEqual(['请求接口失败'])
  })
})

describe('answering', () => {
  // Index 1 on item 11 gives option 112 with score 2, index 0 on item 12 gives 121 with score 1,
  // and index 2 on item 13 gives 133 with score 3.
  it('sends three records in item order for answers B, A, C', async () => {
    const screen = await opened(3)
    screen.app.backend.hold('/app/weChat/calculate')
    answer(screen, 1, 0, 2)
    expect(screen.app.dialogs.display.loading).toBe('分析结果中...')
    const [request] = screen.app.backend.sent('/app/weChat/calculate')
    expect(request?.url).toBe('http://app.test/survey/apis/app/weChat/calculate')
    expect(request?.data).toMatchObject({ unionid: '1', questionId: '7' })
    expect(request?.headers?.['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(sentRecords(screen)).toEqual([
      { topicId: 11, optionId: 112, score: 2 },
      { topicId: 12, optionId: 121, score: 1 },
      { topicId: 13, optionId: 133, score: 3 },
    ])
  })

  it('sends at once on a survey of one item', async () => {
    const screen = await opened(1)
    screen.app.backend.hold('/app/weChat/calculate')
    answer(screen, 3)
    expect(sentRecords(screen)).toEqual([{ topicId: 11, optionId: 114, score: 4 }])
  })

  // Choosing again clears the earlier mark, since `hidden` is true only for the chosen option. The
  // record is built when moving on, so only the final choice counts.
  it('records the last choice made on an item: C then A records A', async () => {
    const screen = await opened(2)
    screen.app.backend.hold('/app/weChat/calculate')
    screen.vm.choose(2)
    screen.vm.choose(0)
    expect(screen.vm.question.value.map((o) => o.hidden)).toEqual([true, false, false, false])
    screen.vm.nextQuestion()
    expect(screen.vm.btnstart.value).toBe(false)
    expect(screen.vm.questionLine.value).toBe('2、第2题内容？')
    answer(screen, 1)
    expect(sentRecords(screen)[0]).toEqual({ topicId: 11, optionId: 111, score: 1 })
  })

  // Without a choice the index and the kept records stay unchanged, so no item can be skipped.
  it('asks for a choice before moving on', async () => {
    const screen = await opened(2)
    screen.vm.nextQuestion()
    expect(screen.app.dialogs.toastTexts()).toEqual(['请勾选一个选项'])
    expect(screen.vm.questionIndex.value).toBe(0)
    expect(screen.vm.record.value).toEqual([])
  })
})

describe('the score', () => {
  // The type of the score decides the page: a string goes to the chart result as it is. The "&"
  // and "?" in the title would cut or garble the query if they were not encoded.
  it('opens the chart result for a text, passing it whole', async () => {
    const screen = await opened(1)
    const text = JSON.stringify({ title: '总分 & 结果?', nameData: ['a'], numData: [80], listContent: [] })
    screen.app.backend.answer('/app/weChat/calculate', ok(text))
    answer(screen, 0)
    await settle()
    expect(screen.app.navigation.last()).toEqual({
      kind: 'navigateTo',
      url: `/pages/PsyResult/PsyResult?result=${encodeURIComponent(text)}`,
    })
    expect(screen.app.dialogs.display.loading).toBeNull()
  })

  // An object goes to the other page and has to be serialised first, because a query carries only
  // text.
  it('opens the text result for a record, as its JSON text', async () => {
    const screen = await opened(1)
    const record = { result: '正常', standardScore: 40 }
    screen.app.backend.answer('/app/weChat/calculate', ok(record))
    answer(screen, 0)
    await settle()
    expect(screen.app.navigation.last()).toEqual({
      kind: 'navigateTo',
      url: `/pages/PsyResulttwo/PsyResulttwo?result=${encodeURIComponent(JSON.stringify(record))}`,
    })
  })

  // The choice is still marked while the request is held, so only the computing flag stops a
  // second one.
  it('sends nothing more on a second press while the score is computed', async () => {
    const screen = await opened(1)
    screen.app.backend.hold('/app/weChat/calculate')
    answer(screen, 0)
    screen.vm.nextQuestion()
    expect(screen.app.backend.sent('/app/weChat/calculate')).toHaveLength(1)
  })

  // After the failure the screen stays on the second item with only the first item's record kept.
  // Choosing index 3 therefore resends option 111 with 124 in place of 122, two records and not
  // three.
  it.each([
    [
      'a refusal shows its msg',
      (s: Screen) => s.app.backend.answer('/app/weChat/calculate', { success: false, msg: '第2题未作答', data: null }),
      '第2题未作答',
    ],
    ['no answer hides the loading indicator', (s: Screen) => s.app.backend.noAnswer('/app/weChat/calculate'), '请求接口失败'],
  ])('%s; pressing again resends with the current choice, held once', async (_case, script, toast) => {
    const screen = await opened(2)
    script(screen)
    answer(screen, 0, 1)
    await settle()
    expect(screen.app.dialogs.toastTexts()).toEqual([toast])
    expect(screen.app.dialogs.display.loading).toBeNull()
    expect(screen.vm.questionIndex.value).toBe(1)
    screen.app.backend.hold('/app/weChat/calculate')
    answer(screen, 3)
    // Index 1 reads the resend; index 0 is the attempt that failed.
    expect(sentRecords(screen, 1)).toEqual([
      { topicId: 11, optionId: 111, score: 1 },
      { topicId: 12, optionId: 124, score: 4 },
    ])
  })
})
