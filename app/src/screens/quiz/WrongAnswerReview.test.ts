/*
 * Runs the review composable in a test app and reads its returned view and computed values
 * directly, without rendering a component. The wrong answers are placed in the app state before
 * the screen opens, because the screen copies them once on load. From there the cases follow the
 * record shown, the empty list and the number panel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { WrongAnswer } from '../../core/app-state'
import { createTestApp, mountScreen } from '../../testing/test-app'
import { useWrongAnswerReview } from './WrongAnswerReview'

/**
 * Each mark becomes the `isCorrect` of one option, by position. The two letters stay A and C
 * whatever the marks are.
 */
function wrong(id: number, marks = [1, 0, 0]): WrongAnswer {
  return {
    answerTitle: `标题${id}`,
    answerContent: `解析${id}`,
    tureletter: 'A',
    wrongletter: 'C',
    content: {
      id,
      content: `问题${id}`,
      answerTitle: `标题${id}`,
      answerContent: `解析${id}`,
      roQuestionItemOptionList: marks.map((isCorrect, i) => ({ id: i, optionName: `选项${i}`, isCorrect })),
    },
  }
}

function openReview(records: WrongAnswer[]) {
  const app = createTestApp()
  app.state.wrongq = records
  const screen = mountScreen(useWrongAnswerReview, app)
  screen.open()
  return { ...app, vm: screen.vm }
}

afterEach(() => vi.useRealTimers())

describe('the record shown', () => {
  it('draws the question line, the options in their colours and the letters', () => {
    // The mark 2 is neither right nor wrong, so the third option is dropped. Key and letter come
    // from the original position, so the next option is still 3 and D, not 2 and C.
    const { vm } = openReview([wrong(1, [1, 0, 2, 0])])
    expect(vm.questionLine.value).toBe('1、问题1？')
    expect(vm.options.value).toEqual([
      { key: '0', text: 'A、选项0', colour: 'right' },
      { key: '1', text: 'B、选项1', colour: 'wrong' },
      { key: '3', text: 'D、选项3', colour: 'wrong' },
    ])
    expect(vm.view.wrongobject).toMatchObject({ tureletter: 'A', wrongletter: 'C', answerContent: '解析1' })
  })

  it('keeps its list when a later quiz replaces the wrong answers of AppState', () => {
    const app = openReview([wrong(1)])
    // Assigns a new array; the screen reads its own copy, so the count stays 1.
    app.state.wrongq = [wrong(5), wrong(6)]
    expect(app.vm.view.wrongq_l).toBe(1)
    expect(app.vm.position.value).toBe('1/1')
  })

  it('shows the empty state when there is no wrong answer', () => {
    const { vm } = openReview([])
    expect(vm.view.wrongq_l).toBe(0)
    expect(vm.view.wrongobject).toBeNull()
    expect(vm.questionLine.value).toBe('')
  })
})

describe('the number panel', () => {
  it('opens from the bar and jumps to a tapped cell, closing again', () => {
    const { vm } = openReview([wrong(1), wrong(2), wrong(3)])
    expect(vm.position.value).toBe('1/3')
    vm.openPanel()
    expect(vm.view.show).toBe(true)
    expect(vm.view.ins).toBe(0)
    // Cells count from 1 and records from 0: cell 3 gives index 2 in `ins`, and the position adds
    // the 1 back.
    vm.jumpTo(3)
    expect(vm.position.value).toBe('3/3')
    expect(vm.view.ins).toBe(2)
    expect(vm.view.show).toBe(false)
    expect(vm.questionLine.value).toBe('3、问题3？')
    expect(vm.view.wrongobject?.answerContent).toBe('解析3')
  })

  it('closes from its header without moving', () => {
    const { vm } = openReview([wrong(1), wrong(2)])
    vm.openPanel()
    vm.closePanel()
    expect(vm.view.show).toBe(false)
    expect(vm.position.value).toBe('1/2')
  })
})
