/** The survey menu's names, in the order of its tiles. */
export const surveyNames = ['症状自评', '抑郁自评', '焦虑自评'] as const

/** An instrument's introduction: its title, instructions and the identifier sent as bankId and questionId. */
export interface SurveyDetail {
  id: number
  name: string
  instruction: string
}

export interface SurveyOption {
  id: number
  optionContent: string
  score: number
}

/** One item of an instrument, its text without a final question mark. */
export interface SurveyTopic {
  id: number
  topicContent: string
  roOptionAppList: SurveyOption[]
}

/** One chosen option, as the answering screen sends it (fields in this order). */
export interface AnswerRecord {
  topicId: number
  optionId: number
  score: number
}

/** The chart result, sent by the symptom checklist as the JSON text of this record. */
export interface ChartResult {
  title: string
  nameData: string[]
  /** The values drawn, on the chart's scale of 0 to 200. */
  numData: number[]
  /** Each dimension's own score (the mean item score the explanations give), in the same order. */
  scores?: number[]
  listContent: { titleName: string; content: string }[]
}

export interface TextResult {
  /** The whole result text shown to the pupil. */
  result: string
  rawScore: number
  standardScore: number
  band: string
}

export type CalculateAnswer = string | TextResult
