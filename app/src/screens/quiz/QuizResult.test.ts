/*
 * Checks how the quiz result screen turns the JSON text in its `result` parameter into displayed
 * values, a review button and two navigation calls. `record` builds that text and `openResult`
 * mounts the screen with it. Nothing is awaited, so the values must be ready as soon as the screen
 * has opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountScreen } from '../../testing/test-app'
import { pageUrl, parseUrl } from '../../shell/url'
import { useQuizResult } from './QuizResult'

/**
 * `fields` is spread last, so it overrides the defaults. `unanswered` has no default, which is why
 * the plain record gives four values and not five.
 */
const record = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ unionid: '1', questionId: '3', fraction: 20, problem: 2, testType: 0, wrongQuestion: 1, timeConsuming: 77, ...fields })

function openResult(result: string) {
  const app = createTestApp()
  const screen = mountScreen(useQuizResult, app)
  screen.open({ result })
  return { ...app, vm: screen.vm }
}

afterEach(() => vi.useRealTimers())

describe('the result', () => {
  it('shows points, seconds, right and wrong answers in that order', () => {
    const { vm } = openResult(record())
    expect(vm.values.value).toEqual([
      { label: '成绩', value: '20' },
      { label: '耗时', value: '77s' },
      { label: '对题', value: '2' },
      { label: '错题', value: '1' },
    ])
  })

  it('shows the questions left unanswered after the four values', () => {
    const { vm } = openResult(record({ wrongQuestion: 0, unanswered: 2 }))
    expect(vm.values.value.map((item) => [item.label, item.value])).toEqual([
      ['成绩', '20'],
      ['耗时', '77s'],
      ['对题', '2'],
      ['错题', '0'],
      ['未答', '2'],
    ])
  })

  // `hidden` reads backwards here: true means the button is shown. One wrong or one unanswered
  // question is enough.
  it.each([
    [0, 0, false],
    [1, 0, true],
    [3, 0, true],
    [0, 1, true],
  ])('with %i wrong and %i unanswered questions shows the review button: %s', (wrongQuestion, unanswered, shown) => {
    expect(openResult(record({ wrongQuestion, unanswered })).vm.view.hidden).toBe(shown)
  })

  // Characters such as & and # would cut the parameter short if `pageUrl` and `parseUrl` did not
  // encode and decode it alike.
  it('arrives whole through the screen address, whatever its text holds', () => {
    const text = record({ unionid: 'a&b=c?d%e#f 中' })
    const { query } = parseUrl(pageUrl('/pages/achievement/achievement', { result: text }))
    expect(openResult(query.result ?? '').vm.view.questionrecord.unionid).toBe('a&b=c?d%e#f 中')
  })

  // The text stops after the colon, so it cannot be parsed as JSON.
  it('shows zeros instead of breaking on a broken text', () => {
    const { vm } = openResult('{"fraction":')
    expect(vm.values.value.map((item) => item.value)).toEqual(['0', '0s', '0', '0'])
    expect(vm.view.hidden).toBe(false)
  })
})

describe('the buttons', () => {
  // Navigation is only recorded, so both buttons can be pressed on one screen. A delta of 2 leaves
  // the result and the page beneath it.
  it('"重新答题" goes back past the quiz, "错题解析" takes the place of the result', () => {
    const app = openResult(record())
    app.vm.retry()
    app.vm.review()
    expect(app.navigation.calls).toEqual([
      { kind: 'navigateBack', delta: 2 },
      { kind: 'redirectTo', url: '/pages/erroranalysis/erroranalysis' },
    ])
  })
})
