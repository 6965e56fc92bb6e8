import { computed, reactive } from 'vue'
import { useApp } from '../../core/app-context'
import { layoutImage } from '../../core/settings'
import { onLoad } from '../../shell/lifecycle'
import type { QuizResult } from '../quiz/QuizSheet'

function parseResult(text: string | undefined): Partial<QuizResult> {
  try {
    const parsed: unknown = JSON.parse(text ?? '')
    return typeof parsed === 'object' && parsed !== null ? (parsed as Partial<QuizResult>) : {}
  } catch {
    // A broken address shows an empty result instead of breaking the screen.
    return {}
  }
}

/** The result of the quiz just taken, handed over as JSON text in `result`. */
export function useQuizResult() {
  const { nav, settings } = useApp()
  const view = reactive({ questionrecord: {} as Partial<QuizResult>, hidden: true })

  onLoad((query) => {
    view.questionrecord = parseResult(query.result)
    // The review holds the wrong answers and the questions left unanswered.
    const { wrongQuestion, unanswered } = view.questionrecord
    if (Number(wrongQuestion ?? 0) === 0 && Number(unanswered ?? 0) === 0) view.hidden = false
  })

  /** Back past the quiz to the bank introduction, from which it can be started again. */
  function retry() {
    nav.navigateBack(2)
  }

  function review() {
    nav.redirectTo('/pages/erroranalysis/erroranalysis')
  }

  /** The four labelled values in the order shown, then the questions left unanswered, where there are any. */
  const values = computed(() => {
    const record = view.questionrecord
    const unanswered = Number(record.unanswered ?? 0)
    return [
      { label: '成绩', value: `${record.fraction ?? 0}` },
      { label: '耗时', value: `${record.timeConsuming ?? 0}s` },
      { label: '对题', value: `${record.problem ?? 0}` },
      { label: '错题', value: `${record.wrongQuestion ?? 0}` },
      ...(unanswered > 0 ? [{ label: '未答', value: `${unanswered}` }] : []),
    ]
  })

  return { view, values, retry, review, background: layoutImage(settings, 'quiz-header') }
}
