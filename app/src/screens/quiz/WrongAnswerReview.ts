import { computed, reactive } from 'vue'
import type { QuestionRow } from '../../../../contract'
import { useApp } from '../../core/app-context'
import type { WrongAnswer } from '../../core/app-state'
import { layoutImage } from '../../core/settings'
import { onLoad } from '../../shell/lifecycle'
import { letter } from '../quiz/QuizSheet'

/** Colour of an option in the review; an option that is neither right nor wrong is not drawn. */
const colourOf = (isCorrect: unknown) => ({ 1: 'right', 0: 'wrong' })[Number(isCorrect) as 0 | 1]

/** The wrong answers of the last quiz, one at a time, with a number panel to jump between them. */
export function useWrongAnswerReview() {
  const { state, settings } = useApp()
  const view = reactive({
    wrongq: [] as WrongAnswer[],
    wrongq_l: 0,
    questionIndex: 0,
    ins: 0,
    wrongobject: null as WrongAnswer | null,
    content: null as QuestionRow | null,
    show: false,
  })

  function showRecord(index: number) {
    view.questionIndex = index
    view.wrongobject = view.wrongq[index] ?? null
    view.content = view.wrongobject?.content ?? null
  }

  onLoad(() => {
    // A copy: a later quiz replaces AppState's list, not the one under review.
    view.wrongq = [...state.wrongq]
    view.wrongq_l = view.wrongq.length
    if (view.wrongq_l > 0) showRecord(0)
  })

  const questionLine = computed(() => (view.content ? `${view.questionIndex + 1}、${view.content.content}？` : ''))
  const options = computed(() =>
    (view.content?.roQuestionItemOptionList ?? []).flatMap((option, index) => {
      const colour = colourOf(option.isCorrect)
      return colour ? [{ key: `${index}`, text: `${letter[index] ?? ''}、${option.optionName}`, colour }] : []
    }),
  )
  const position = computed(() => `${view.questionIndex + 1}/${view.wrongq_l}`)

  function openPanel() {
    view.show = true
  }

  function closePanel() {
    view.show = false
  }

  /** Cell k (from 1) of the number panel. */
  function jumpTo(k: number) {
    view.ins = k - 1
    showRecord(k - 1)
    view.show = false
  }

  return {
    view,
    questionLine,
    options,
    position,
    openPanel,
    closePanel,
    jumpTo,
    images: { background: layoutImage(settings, 'quiz-header'), position: layoutImage(settings, 'quiz-position') },
  }
}
