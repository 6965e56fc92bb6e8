// Tables that are read and written together, named once for the reads that are kept in memory and for the
// writes that announce their changes.
import type { WatchedTable } from './content-changes'

export const LESSON_TABLES = [
  'lesson',
  'lesson_section',
  'lesson_picture',
  'lesson_recommendation',
] as const satisfies readonly WatchedTable[]
export const QUIZ_BANK_TABLES = ['question_bank', 'question', 'question_option'] as const satisfies readonly WatchedTable[]
export const QUESTION_TABLES = ['question', 'question_option'] as const satisfies readonly WatchedTable[]
/** Where a region's requests go and whose content it browses. */
export const REGION_TABLES = ['region', 'procuratorate'] as const satisfies readonly WatchedTable[]
export const CHOICE_TABLES = ['service_type', 'report_type', 'report_relation'] as const satisfies readonly WatchedTable[]
