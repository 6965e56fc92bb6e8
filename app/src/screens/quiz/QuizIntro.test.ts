/*
 * Checks that the introduction screen loads the bank named in its address, clears the loading text
 * and passes the bank's ID on to the quiz. Each test scripts the back end first, because opening
 * the screen sends the request at once.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { createTestApp, mountScreen, settle } from '../../testing/test-app'
import { useQuizIntro } from './QuizIntro'

const BANK = '/app/LegalQuestionBank/findQuestion'

afterEach(() => vi.useRealTimers())

it('fetches the bank of its query under "加载中", keeps the lines of its directions and starts its quiz', async () => {
  const app = createTestApp()
  app.backend.ok(BANK, { id: 4, questionName: '禁毒', directions: '第一行\n第二行' })
  const screen = mountScreen(useQuizIntro, app)
  screen.open({ id: '4' })
  expect(app.dialogs.display.loading).toBe('加载中')
  await settle()
  expect(app.backend.sent(BANK)[0]?.data).toEqual({ id: '4' })
  expect(screen.vm.view.laws).toEqual({ id: 4, questionName: '禁毒', directions: '第一行\n第二行' })
  expect(app.dialogs.display.loading).toBeNull()
  screen.vm.startQuiz()
  expect(app.navigation.last()).toEqual({ kind: 'navigateTo', url: '/pages/answer/answer?id=4' })
})

it('keeps its empty record when the bank is refused', async () => {
  const app = createTestApp()
  app.backend.refuse(BANK, '题库不存在或已下线')
  const screen = mountScreen(useQuizIntro, app)
  screen.open({ id: '99' })
  await settle()
  expect(app.dialogs.toastTexts()).toEqual(['题库不存在或已下线'])
  // `laws` stays an object after a refusal, so its fields can still be read.
  expect(screen.vm.view.laws).toEqual({})
})
