import { computed, reactive } from 'vue'
import type { QuestionItemPageQuery, QuestionOption, QuestionRow, QuizResultSubmission } from '../../../../contract'
import { isSuccess, noAnswerText } from '../../core/api'
import { useApp } from '../../core/app-context'
import type { WrongAnswer } from '../../core/app-state'
import { localImage } from '../../core/local-images'
import { layoutImage } from '../../core/settings'
import type { TimerId } from '../../platform/ports'
import { onLoad, onUnload } from '../../shell/lifecycle'
import { pageUrl } from '../../shell/url'

/** Option letters by position; a question shows at most this many options. */
export const letter = ['A', 'B', 'C', 'D', 'E', 'F', 'G'] as const
const SECONDS_PER_QUESTION = 60
const TICK_MS = 1000
const VERDICT_MS = 1000

/** An option as shown: `hidden` is false on the chosen one, true on the others once a choice is made. */
type ShownOption = QuestionOption & { hidden?: boolean }
type ShownQuestion = Omit<QuestionRow, 'roQuestionItemOptionList'> & { roQuestionItemOptionList: ShownOption[] }

/** The result as the result screen receives it: `fraction` is the points here, `unanswered` the questions the count-down left. */
export interface QuizResult extends QuizResultSubmission {
  questionId: string
  unanswered: number
}

/**
 * waiting: the questions are asked for; empty: the bank has none; answering; sending: the result is on
 * its way; unsent: it was refused or got no answer, "下一题" sends it again; done: the result was filed and the
 * result screen opened; a back step to this screen then offers "再答一次".
 */
type Phase = 'waiting' | 'empty' | 'answering' | 'sending' | 'unsent' | 'done'

const isRight = (option: ShownOption) => Number(option.isCorrect) === 1
const isWrong = (option: ShownOption) => Number(option.isCorrect) === 0

/** Plain copies for AppState, without this screen's reactive wrappers. */
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

function wrongAnswerOf(row: ShownQuestion, chosen: number): WrongAnswer {
  const options = row.roQuestionItemOptionList
  const right = options.reduce((found, option, i) => (isRight(option) ? i : found), chosen)
  return {
    answerTitle: row.answerTitle,
    answerContent: row.answerContent,
    tureletter: letter[right] ?? '',
    wrongletter: letter[chosen] ?? '',
    content: plain(row),
  }
}

/** The timed quiz over one bank: one question at a time, 60 seconds each, then the result is sent. */
export function useQuizSheet() {
  const { api, platform, nav, settings, state } = useApp()
  const { dialogs, timers } = platform
  const view = reactive({
    id: '',
    questionId: '',
    data: [] as ShownQuestion[],
    score: 0,
    questionLength: 0,
    questionIndex: 0,
    question: [] as ShownOption[],
    itemTime: SECONDS_PER_QUESTION,
    timeConsuming: 0,
    btnstart: false,
    questionrecord: { fraction: 0, problem: 0, wrongQuestion: 0 },
    unanswered: 0,
    wrongq: [] as WrongAnswer[],
    fraction: 0,
    phase: 'waiting' as Phase,
  })
  let time: TimerId | undefined
  let left = false
  let result: { submission: QuizResultSubmission; json: string } | null = null

  const current = computed(() => view.data[view.questionIndex])
  const questionLine = computed(() => (current.value ? `${view.questionIndex + 1}、${current.value.content}？` : ''))

  function stopTick() {
    timers.clearInterval(time)
    time = undefined
  }

  function startTick() {
    stopTick()
    time = timers.setInterval(tick, TICK_MS)
  }

  function verdict(title: string, image: string) {
    dialogs.showToast({ title, image: localImage(image), duration: VERDICT_MS, mask: true })
  }

  function showQuestion(index: number) {
    view.questionIndex = index
    view.question = view.data[index]?.roQuestionItemOptionList ?? []
  }

  async function loadQuestions() {
    const page = await api.quiz.questions({ pageSize: 10, pageNum: 0, questionId: view.questionId } satisfies QuestionItemPageQuery)
    if (left) return
    // Options past the last letter cannot be named, so they are not offered.
    // Rows that are not question records are left out, so a malformed answer shows the empty state.
    const rows = Array.isArray(page?.rows) ? page.rows.filter((row) => typeof row === 'object' && row !== null) : []
    view.data = rows.map((row) => ({
      ...row,
      roQuestionItemOptionList: (Array.isArray(row.roQuestionItemOptionList) ? row.roQuestionItemOptionList : []).slice(0, letter.length),
    }))
    view.questionLength = view.data.length
    view.score = Number(page?.score) || 0
    if (view.questionLength === 0) {
      view.phase = 'empty'
      return
    }
    showQuestion(0)
    view.phase = 'answering'
    startTick()
  }

  onLoad((query) => {
    view.id = view.questionId = query.id ?? ''
    void loadQuestions()
  })

  /** "再答一次" on the finished quiz: the same bank from its first question, with a fresh count. */
  function again() {
    if (view.phase !== 'done') return
    Object.assign(view, {
      data: [],
      questionLength: 0,
      questionIndex: 0,
      question: [],
      itemTime: SECONDS_PER_QUESTION,
      timeConsuming: 0,
      btnstart: false,
      questionrecord: { fraction: 0, problem: 0, wrongQuestion: 0 },
      unanswered: 0,
      wrongq: [],
      fraction: 0,
      phase: 'waiting',
    })
    result = null
    void loadQuestions()
  }

  onUnload(() => {
    left = true
    stopTick()
  })

  function choose(index: number) {
    if (view.phase !== 'answering') return
    view.question.forEach((option, i) => (option.hidden = i !== index))
    view.btnstart = true
  }

  /** Counts the chosen option of the question shown, if any, and marks every other option. */
  function evaluate() {
    const row = current.value
    if (!row) return
    let chosen = -1
    view.question.forEach((option, i) => {
      if (option.hidden === false) chosen = i
      else option.hidden = true
    })
    const option = view.question[chosen]
    const record = view.questionrecord
    // Only the count-down leaves a question without a choice: it is neither right nor wrong, and the review shows it unanswered.
    if (!option) {
      view.wrongq.push(wrongAnswerOf(row, chosen))
      view.unanswered++
      return
    }
    if (isRight(option)) {
      record.fraction++
      record.problem++
      verdict('回答正确', '/static/public/images/common/ok.png')
    } else if (isWrong(option)) {
      view.wrongq.push(wrongAnswerOf(row, chosen))
      record.wrongQuestion++
      verdict('回答错误', '/static/public/images/common/error.png')
    }
  }

  /** Leaves the question shown: evaluates it, then ends the quiz or shows the next question. */
  function leaveQuestion() {
    evaluate()
    if (view.questionIndex >= view.questionLength - 1) {
      endQuiz()
      return
    }
    showQuestion(view.questionIndex + 1)
    view.itemTime = SECONDS_PER_QUESTION
    view.btnstart = false
  }

  // The clock stands while a dialog covers the question (the location prompt of a deep link, say).
  function tick() {
    if (dialogs.modalOpen()) return
    view.itemTime--
    view.timeConsuming++
    if (view.itemTime > 0) return
    // A choice made in time is judged as it stands, with its own verdict; "未选择" only tells of no choice.
    const chose = view.question.some((option) => option.hidden === false)
    leaveQuestion()
    view.itemTime = SECONDS_PER_QUESTION
    // Once the quiz has ended the loading indicator of the submission keeps the one display.
    if (view.phase === 'answering' && !chose) verdict('未选择', '/static/public/images/common/error.png')
  }

  function endQuiz() {
    stopTick()
    const record = view.questionrecord
    view.fraction = view.score * record.problem
    state.wrongq = plain(view.wrongq)
    // The back end is sent the count of right answers as `fraction`, the result screen the points and the unanswered count.
    const submission: QuizResultSubmission = {
      unionid: state.unionid,
      questionId: view.questionId,
      fraction: record.problem,
      problem: record.problem,
      testType: 0,
      wrongQuestion: record.wrongQuestion,
      timeConsuming: view.timeConsuming,
    }
    const shown: QuizResult = { ...submission, questionId: view.questionId, fraction: view.fraction, unanswered: view.unanswered }
    result = { submission, json: JSON.stringify(shown) }
    void send()
  }

  /** Sends the result; a refusal or a lost answer lets "下一题" send the same result again. */
  async function send() {
    if (!result) return
    const { submission, json } = result
    view.phase = 'sending'
    dialogs.showLoading({ title: '分析结果中...', mask: true })
    const refused = (text: string) => {
      view.phase = 'unsent'
      view.btnstart = true
      dialogs.showToast({ title: text, icon: 'none' })
    }
    let body: unknown
    try {
      const answer = await api.quiz.submitResult({ ...submission })
      body = answer.data
    } catch {
      if (left) dialogs.hideLoading()
      else refused(noAnswerText)
      return
    }
    if (left) {
      dialogs.hideLoading()
      return
    }
    if (!isSuccess(body)) {
      const msg = (body as { msg?: unknown } | null)?.msg
      refused(typeof msg === 'string' && msg !== '' ? msg : noAnswerText)
      return
    }
    // The finished quiz stays beneath the result screens, without a button that would do nothing.
    view.phase = 'done'
    view.btnstart = false
    nav.navigateTo(pageUrl('/pages/achievement/achievement', { result: json }))
    dialogs.hideLoading()
    dialogs.hideToast()
  }

  /** The button "下一题": confirms the choice, or sends an unsent result again. */
  function next() {
    if (view.phase === 'unsent') {
      void send()
      return
    }
    if (view.phase !== 'answering') return
    if (!view.question.some((option) => option.hidden === false)) {
      dialogs.showToast({ title: '请勾选一个选项', icon: 'none' })
      return
    }
    leaveQuestion()
  }

  return {
    view,
    letter,
    questionLine,
    choose,
    next,
    again,
    images: {
      background: layoutImage(settings, 'quiz-header'),
      clock: layoutImage(settings, 'quiz-clock'),
      check: layoutImage(settings, 'quiz-check'),
    },
  }
}
