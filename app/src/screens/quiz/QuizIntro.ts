/*
 * Loads one question bank by the ID in the screen's address and leads on to its quiz.
 */
import { reactive } from 'vue'
import type { QuestionBank } from '../../../../contract'
import { useApp } from '../../core/app-context'
import { layoutImage } from '../../core/settings'
import { onLoad } from '../../shell/lifecycle'
import { pageUrl } from '../../shell/url'

/** A bank's introduction with the button that starts its quiz. */
export function useQuizIntro() {
  const { api, platform, nav, settings } = useApp()
  const view = reactive<{ id: number | string; laws: Partial<QuestionBank> }>({ id: 0, laws: {} })

  onLoad(async (query) => {
    view.id = query.id ?? ''
    platform.dialogs.showLoading({ title: '加载中' })
    // No bank in the answer leaves an empty object, never null.
    view.laws = (await api.quiz.bank({ id: view.id })) ?? {}
    platform.dialogs.hideLoading()
  })

  function startQuiz() {
    // Until a bank has loaded, `laws` has no ID and the one from the address serves.
    nav.navigateTo(pageUrl('/pages/answer/answer', { id: view.laws.id ?? view.id }))
  }

  return { view, startQuiz, background: layoutImage(settings, 'quiz-header') }
}
