import { ref } from 'vue'
import type { SurveyDetail } from '../../../../contract'
import { useApp } from '../../core/app-context'
import { layoutImage } from '../../core/settings'
import { onLoad } from '../../shell/lifecycle'
import { pageUrl } from '../../shell/url'

/** A survey's introduction: the name at once, then its instructions and identifier from the survey back end. */
export function useSurveyIntro() {
  const { api, nav, platform, settings } = useApp()
  const name = ref('')
  const content = ref('')
  const id = ref<number | string>('')
  const background = layoutImage(settings, 'quiz-header')

  async function loadDetail() {
    let outcome
    try {
      outcome = await api.survey.detail({ typeName: name.value })
    } catch {
      return // no answer: the screen keeps the name and waits for nothing
    }
    if (!outcome.ok) {
      platform.dialogs.showToast({ title: outcome.msg, icon: 'none' })
      return
    }
    // A success without a detail keeps the name from the query and offers no test to start.
    const detail = outcome.data as SurveyDetail | null
    if (!detail) return
    name.value = detail.name
    content.value = detail.instruction
    id.value = detail.id
  }

  onLoad((query) => {
    name.value = query.name ?? ''
    void loadDetail()
  })

  function startTest() {
    nav.navigateTo(pageUrl('/pages/psyanswer/psyanswer', { id: id.value }))
  }

  return { name, content, id, background, startTest }
}
