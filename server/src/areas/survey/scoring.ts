// Scoring of the self-assessments from their data: which items, options, factors and bands an
// instrument has is never written here, only how a profile or a standard scale is worked out.
import type { AnswerRecord, ChartResult, TextResult } from '../../../../contract/survey'
import { AppError } from '../../http/envelope'

export interface InstrumentOption {
  id: number
  content: string
  score: number
}

export interface InstrumentItem {
  id: number
  position: number
  content: string
  reverse: boolean
  crisis: boolean
  options: InstrumentOption[]
}

export interface InstrumentFactor {
  name: string
  advice: string
  itemIds: number[]
}

/** From `minScore` up to the next band's `minScore`. */
export interface InstrumentBand {
  minScore: number
  label: string
  advice: string
  severe: boolean
}

interface InstrumentBase {
  id: number
  name: string
  instruction: string
  multiplier: number
  crisisAnswer: number
  items: InstrumentItem[]
  /** Ordered by `minScore`. */
  bands: InstrumentBand[]
}

/** Factor means drawn as a chart; bands grade each factor; the lowest band means "not raised". */
export interface ProfileInstrument extends InstrumentBase {
  scoring: 'profile'
  totalLimit: number
  positiveAnswer: number
  positiveCountLimit: number
  factors: InstrumentFactor[]
}

/** Raw sum times the multiplier, cut to an integer, graded by the bands. */
export interface StandardInstrument extends InstrumentBase {
  scoring: 'standard'
}

export type Instrument = ProfileInstrument | StandardInstrument

export const CRISIS_ADVICE =
  '如果你现在觉得很难受，或者有过伤害自己、不想活下去的念头，请马上告诉一位你信任的大人（爸爸妈妈、老师或心理老师），不要一个人扛着；也可以拨打全国心理援助热线12356，那里有专业的人愿意听你说。'

export const BAD_RECORDS = '答题记录格式错误，请重新作答'

/** The chosen option's own score, per item id. */
export type Answers = Map<number, number>

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function idOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) ? n : undefined
}

/**
 * Reads the JSON text of the answer records and checks it against the instrument: every item
 * answered exactly once with one of its own options. The scores are taken from the stored options,
 * never from the records.
 */
export function readAnswers(instrument: Instrument, voCalculates: string): { answers: Answers; chosen: Map<number, InstrumentOption> } {
  let parsed: unknown
  try {
    parsed = JSON.parse(voCalculates)
  } catch {
    throw new AppError(BAD_RECORDS)
  }
  if (!Array.isArray(parsed)) throw new AppError(BAD_RECORDS)
  const items = new Map(instrument.items.map((item) => [item.id, item]))
  const chosen = new Map<number, InstrumentOption>()
  for (const entry of parsed as unknown[]) {
    const record = isRecord(entry) ? (entry as Partial<Record<keyof AnswerRecord, unknown>>) : undefined
    const topicId = idOf(record?.topicId)
    const optionId = idOf(record?.optionId)
    if (topicId === undefined || optionId === undefined) throw new AppError(BAD_RECORDS)
    const item = items.get(topicId)
    if (!item) throw new AppError('答题记录中有不属于该测评的题目')
    if (chosen.has(topicId)) throw new AppError(`第${item.position}题重复作答`)
    const option = item.options.find((o) => o.id === optionId)
    if (!option) throw new AppError(`第${item.position}题的选项无效`)
    chosen.set(topicId, option)
  }
  const missing = instrument.items.find((item) => !chosen.has(item.id))
  if (missing) throw new AppError(`第${missing.position}题未作答`)
  return { answers: new Map([...chosen].map(([id, option]) => [id, option.score])), chosen }
}

/** The item's score: the answer, or for a reverse item the lowest plus the highest option score minus it. */
function itemScore(item: InstrumentItem, answer: number): number {
  if (!item.reverse) return answer
  const scores = item.options.map((o) => o.score)
  return Math.min(...scores) + Math.max(...scores) - answer
}

/** The band a score falls in: the last whose `minScore` it reaches. */
export function bandOf(bands: InstrumentBand[], score: number): InstrumentBand {
  // A small tolerance so that a mean such as 2 is never taken for 1.999…
  const fitting = bands.filter((band) => score + 1e-9 >= band.minScore)
  const band = fitting[fitting.length - 1] ?? bands[0]
  if (!band) throw new Error('instrument without bands')
  return band
}

function answerOf(answers: Answers, item: InstrumentItem): number {
  const answer = answers.get(item.id)
  if (answer === undefined) throw new Error(`item ${item.id} unanswered`)
  return answer
}

/** An answer at or above the instrument's mark on an item about death or ending one's life. */
function crisisAnswered(instrument: Instrument, answers: Answers): boolean {
  return instrument.items.some((item) => item.crisis && answerOf(answers, item) >= instrument.crisisAnswer)
}

const round2 = (n: number) => Math.round(n * 100) / 100

export interface FactorScore {
  name: string
  advice: string
  mean: number
  band: InstrumentBand
  raised: boolean
}

export interface ProfileScore {
  total: number
  positiveItems: number
  factors: FactorScore[]
  positive: boolean
  crisis: boolean
}

export function scoreProfile(instrument: ProfileInstrument, answers: Answers): ProfileScore {
  const scores = new Map(instrument.items.map((item) => [item.id, itemScore(item, answerOf(answers, item))]))
  const total = [...scores.values()].reduce((sum, s) => sum + s, 0)
  const positiveItems = [...scores.values()].filter((s) => s >= instrument.positiveAnswer).length
  const lowest = instrument.bands[0]
  const factors = instrument.factors.map((factor): FactorScore => {
    const sum = factor.itemIds.reduce((acc, id) => acc + (scores.get(id) ?? 0), 0)
    const mean = factor.itemIds.length ? sum / factor.itemIds.length : 0
    const band = bandOf(instrument.bands, mean)
    return { name: factor.name, advice: factor.advice, mean, band, raised: band !== lowest }
  })
  const positive = total > instrument.totalLimit || positiveItems > instrument.positiveCountLimit || factors.some((f) => f.raised)
  const crisis = factors.some((f) => f.band.severe) || crisisAnswered(instrument, answers)
  return { total, positiveItems, factors, positive, crisis }
}

/** The explanation of a screen that is positive by its total or its count of positive items alone. */
function positiveOverall(instrument: ProfileInstrument, score: ProfileScore): { titleName: string; content: string } {
  const reasons = [
    score.total > instrument.totalLimit ? `总分${score.total}分，超过${instrument.totalLimit}分` : '',
    score.positiveItems > instrument.positiveCountLimit ? `阳性项目${score.positiveItems}项，超过${instrument.positiveCountLimit}项` : '',
  ].filter(Boolean)
  return {
    titleName: '筛查结果阳性',
    content: `${reasons.join('；')}。虽然没有哪一个因子达到2分，但整体上提示你最近一周有不少困扰。建议告诉家长，和心理老师或专业人员聊一聊。`,
  }
}

/**
 * The chart result: title in plain words, factor names and means scaled to the chart, the means themselves (the
 * chart writes them as the explanations do), explanations.
 */
export function chartResult(instrument: ProfileInstrument, score: ProfileScore): ChartResult {
  const raised = score.factors.filter((f) => f.raised)
  const counts = `总分${score.total}分，阳性项目${score.positiveItems}项`
  const title = score.positive
    ? `${counts}，${
        raised.length ? `${raised.map((f) => f.name).join('、')}${raised.length}个因子达到2分及以上` : '没有因子达到2分'
      }。筛查结果提示你最近一周有些困扰，建议和心理老师或专业人员聊一聊。`
    : `${counts}，没有因子达到2分。筛查结果未见明显异常。`
  const listContent = raised.length
    ? raised.map((f) => ({ titleName: `${f.name}（${f.band.label}，${round2(f.mean).toFixed(2)}分）`, content: f.advice }))
    : score.positive
      ? [positiveOverall(instrument, score)]
      : [{ titleName: instrument.bands[0]?.label ?? '', content: instrument.bands[0]?.advice ?? '' }]
  if (score.crisis) listContent.push({ titleName: '请及时求助', content: CRISIS_ADVICE })
  return {
    title,
    nameData: score.factors.map((f) => f.name),
    numData: score.factors.map((f) => Math.round(f.mean * instrument.multiplier * 10) / 10),
    scores: score.factors.map((f) => round2(f.mean)),
    listContent,
  }
}

export interface StandardScore {
  raw: number
  standard: number
  band: InstrumentBand
  crisis: boolean
}

export function scoreStandard(instrument: StandardInstrument, answers: Answers): StandardScore {
  const raw = instrument.items.reduce((sum, item) => sum + itemScore(item, answerOf(answers, item)), 0)
  const standard = Math.floor(raw * instrument.multiplier + 1e-9)
  const band = bandOf(instrument.bands, standard)
  return { raw, standard, band, crisis: band.severe || crisisAnswered(instrument, answers) }
}

export function textResult(instrument: StandardInstrument, score: StandardScore): TextResult {
  const lines = [
    `你的${instrument.name}标准分是${score.standard}分（原始分${score.raw}分），结果：${score.band.label}。`,
    score.band.advice,
  ]
  if (score.crisis) lines.push(CRISIS_ADVICE)
  return { result: lines.join('\n'), rawScore: score.raw, standardScore: score.standard, band: score.band.label }
}

/** Scores a checked set of answers: the chart result's JSON text, or the text result record. */
export function scoreAnswers(instrument: Instrument, answers: Answers): string | TextResult {
  if (instrument.scoring === 'profile') return JSON.stringify(chartResult(instrument, scoreProfile(instrument, answers)))
  return textResult(instrument, scoreStandard(instrument, answers))
}
