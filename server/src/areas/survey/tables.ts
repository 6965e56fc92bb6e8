import type { Generated } from 'kysely'

/**
 * A self-assessment instrument and its scoring rules. `scoring` is "profile" (factor means, shown as a
 * chart) or "standard" (raw sum times `multiplier`, shown as a text); limits that do not apply are null.
 */
export interface SurveyInstrumentTable {
  id: Generated<number>
  name: string
  instruction: string
  scoring: string
  /** Standard scale: the raw sum's factor (1.25); profile scale: each factor mean's factor on the chart (40). */
  multiplier: number
  /** Profile scale: screening positive when the total is above this. */
  total_limit: number | null
  /** Profile scale: an answer of at least this counts as a positive item. */
  positive_answer: number | null
  /** Profile scale: screening positive when there are more positive items than this. */
  positive_count_limit: number | null
  /** An answer of at least this on a crisis item calls for the crisis advice. */
  crisis_answer: number
}

export interface SurveyItemTable {
  id: Generated<number>
  instrument_id: number
  /** Place in the instrument, from 1. */
  position: number
  content: string
  /** 1 when the item is scored reversed (lowest plus highest option score minus the answer). */
  reverse: number
  /** 1 when the item asks about death or ending one's life. */
  crisis: number
}

export interface SurveyOptionTable {
  id: Generated<number>
  item_id: number
  position: number
  content: string
  score: number
}

export interface SurveyFactorTable {
  id: Generated<number>
  instrument_id: number
  position: number
  name: string
  /** What a raised score on this factor means, in plain words. */
  advice: string
}

export interface SurveyFactorItemTable {
  factor_id: number
  item_id: number
}

/**
 * A band of an instrument, from `min_score` up to the next band: of the standard score on a standard
 * scale, of a factor score on a profile scale. The band with `severe` 1 calls for the crisis advice.
 */
export interface SurveyBandTable {
  id: Generated<number>
  instrument_id: number
  min_score: number
  label: string
  advice: string
  severe: number
}

/** One finished survey of a user. */
export interface SurveySheetTable {
  id: Generated<number>
  instrument_id: number
  unionid: string
  /** The score as it was answered: a text or the JSON of a record. */
  result: string
  create_time: string
}

export interface SurveyAnswerTable {
  sheet_id: number
  item_id: number
  option_id: number
  score: number
}

export interface SurveyTables {
  survey_instrument: SurveyInstrumentTable
  survey_item: SurveyItemTable
  survey_option: SurveyOptionTable
  survey_factor: SurveyFactorTable
  survey_factor_item: SurveyFactorItemTable
  survey_band: SurveyBandTable
  survey_sheet: SurveySheetTable
  survey_answer: SurveyAnswerTable
}
