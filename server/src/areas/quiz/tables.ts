import type { Generated } from 'kysely'

/** A bank of quiz questions; banks are open to every procuratorate's users. */
export interface QuestionBankTable {
  id: Generated<number>
  question_name: string
  /** Plain text with line breaks. */
  directions: string
  /** A complete address, or a path on the server's own origin. */
  image: string
  /** Points of one right answer. */
  score: number
  /** "YYYY-MM-DD HH:mm:ss". */
  create_date_time: string
  /** List order: lower first. */
  sort_order: number
}

export interface QuestionTable {
  id: Generated<number>
  bank_id: number
  content: string
  answer_title: string
  answer_content: string
  /** Order within the bank. */
  sort_order: number
}

export interface QuestionOptionTable {
  id: Generated<number>
  question_id: number
  option_name: string
  /** 1 on the right option. */
  is_correct: number
  sort_order: number
}

/** One submitted quiz; `fraction` is the count of right answers, as the app sends it. */
export interface QuizResultTable {
  id: Generated<number>
  unionid: string
  bank_id: number
  fraction: number
  problem: number
  wrong_question: number
  test_type: number
  time_consuming: number
  /** "YYYY-MM-DD HH:mm:ss" (UTC). */
  create_time: string
}

export interface QuizTables {
  question_bank: QuestionBankTable
  question: QuestionTable
  question_option: QuestionOptionTable
  quiz_result: QuizResultTable
}
