import { computed, ref } from 'vue'
import type { AnswerRecord, CalculateAnswer, SurveyOption, SurveyTopic } from '../../../../contract'
import { noAnswerText } from '../../core/api'
import { useApp } from '../../core/app-context'
import { layoutImage } from '../../core/settings'
import { onLoad } from '../../shell/lifecycle'
import { pageUrl } from '../../shell/url'

/** An answer option with the screen's own choice flag. */
export interface ChoiceOption extends SurveyOption {
  hidden: boolean
}

export interface AnswerItem extends Omit<SurveyTopic, 'roOptionAppList'> {
  roOptionAppList: ChoiceOption[]
}

export const letters = ['A', 'B', 'C', 'D', 'E', 'F', 'G'] as const

/** "loading" until the items arrive; "empty" when none came; "failed" after a refusal. */
export type ItemsState = 'loading' | 'ready' | 'empty' | 'failed'

function toItems(list: unknown): AnswerItem[] {
  if (!Array.isArray(list)) return []
  const topics = (list as unknown[]).filter((topic): topic is SurveyTopic => typeof topic === 'object' && topic !== null)
  return topics.map((topic) => ({
    ...topic,
    roOptionAppList: (Array.isArray(topic.roOptionAppList) ? topic.roOptionAppList : []).map((o) => ({ ...o, hidden: false })),
  }))
}

/** Answers one survey item by item, then has the survey back end score it and opens the fitting result. */
export function useSurveySheet() {
  const { api, nav, platform, settings, state } = useApp()
  const { dialogs } = platform
  const id = ref('')
  const data = ref<AnswerItem[]>([])
  const questionLength = ref(0)
  const questionIndex = ref(0)
  const question = ref<ChoiceOption[]>([])
  const btnstart = ref(false)
  const record = ref<AnswerRecord[]>([])
  const itemsState = ref<ItemsState>('loading')
  // True while the score is being computed, so a second press sends nothing more.
  let computing = false

  const current = computed(() => data.value[questionIndex.value])
  const questionLine = computed(() => (current.value ? `${questionIndex.value + 1}、${current.value.topicContent}？` : ''))

  function showNoAnswer() {
    dialogs.hideLoading()
    dialogs.showToast({ title: noAnswerText, icon: 'none' })
  }

  async function loadItems() {
    dialogs.showLoading({ title: '加载中...' })
    let outcome
    try {
      outcome = await api.survey.topics({ bankId: id.value })
    } catch {
      itemsState.value = 'failed'
      return showNoAnswer()
    }
    if (!outcome.ok) {
      itemsState.value = 'failed'
      return dialogs.showToast({ title: outcome.msg, icon: 'none' })
    }
    dialogs.hideLoading()
    data.value = toItems(outcome.data)
    questionLength.value = data.value.length
    question.value = data.value[0]?.roOptionAppList ?? []
    itemsState.value = data.value.length ? 'ready' : 'empty'
  }

  onLoad((query) => {
    id.value = query.id ?? ''
    void loadItems()
  })

  /** Marks the tapped option as the item's choice. */
  function choose(index: number) {
    question.value.forEach((option, i) => (option.hidden = i === index))
    btnstart.value = true
  }

  function chosenRecord(): AnswerRecord | undefined {
    const item = current.value
    const option = question.value.find((o) => o.hidden)
    return item && option ? { topicId: item.id, optionId: option.id, score: option.score } : undefined
  }

  function openResult(score: CalculateAnswer) {
    if (typeof score === 'string') nav.navigateTo(pageUrl('/pages/PsyResult/PsyResult', { result: score }))
    else nav.navigateTo(pageUrl('/pages/PsyResulttwo/PsyResulttwo', { result: JSON.stringify(score) }))
  }

  async function calculate(last: AnswerRecord) {
    computing = true
    dialogs.showLoading({ title: '分析结果中...' })
    // The last record is built now and never kept, so a resend after a failure holds it once.
    const voCalculates = JSON.stringify([...record.value, last])
    let outcome
    try {
      outcome = await api.survey.calculate({
        unionid: state.unionid,
        questionId: id.value,
        voCalculates,
      })
    } catch {
      computing = false
      return showNoAnswer()
    }
    computing = false
    if (!outcome.ok) return dialogs.showToast({ title: outcome.msg, icon: 'none' })
    openResult(outcome.data)
    dialogs.hideLoading()
  }

  /** "下一题": keeps the choice and moves on, or on the last item sends every choice to be scored. */
  function nextQuestion() {
    if (computing) return
    const chosen = chosenRecord()
    if (!chosen) return dialogs.showToast({ title: '请勾选一个选项', icon: 'none' })
    if (questionIndex.value >= questionLength.value - 1) return void calculate(chosen)
    record.value.push(chosen)
    questionIndex.value += 1
    question.value = data.value[questionIndex.value]?.roOptionAppList ?? []
    btnstart.value = false
  }

  return {
    id,
    data,
    questionLength,
    questionIndex,
    question,
    btnstart,
    record,
    itemsState,
    questionLine,
    background: layoutImage(settings, 'quiz-header'),
    tick: layoutImage(settings, 'quiz-check'),
    letters,
    choose,
    nextQuestion,
  }
}
