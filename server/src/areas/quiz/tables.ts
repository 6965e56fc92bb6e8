import type { Generated } from 'kysely'
import type { StateColumns } from '../content/tables'

/** A bank of quiz questions; banks are open to every procuratorate's users, and kept by one procuratorate's staff. */
export interface QuestionBankTable extends StateColumns {
  id: Generated<number>
  procuratorate_id: number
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
  /** "YYYY-MM-DD" (China time) from and up to which the app lists the bank; null for no bound. */
  valid_from: string | null
  valid_to: string | null
}

export interface QuestionTable extends StateColumns {
  id: Generated<number>
  bank_id: number
  content: string
  answer_title: string
  answer_content: string
  /** Order within the bank. */
  sort_order: number
  /** ISO time in UTC it was made: the bank's results since then answered it. */
  created_at: string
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
