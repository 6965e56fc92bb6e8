export interface QuestionBankRow {
  id: number
  questionName: string
  /** "YYYY-MM-DD HH:mm:ss", shown as it arrives. */
  createDateTime: string
  /** Complete address of the bank's picture. */
  imageCode: string
}

export interface QuestionBank {
  id: number
  questionName: string
  directions: string
}

export interface QuestionOption {
  id: number
  optionName: string
  /** 1 marks the right option, 0 a wrong one. */
  isCorrect: number
}

export interface QuestionRow {
  id: number
  /** The question without its final question mark. */
  content: string
  answerTitle: string
  answerContent: string
  roQuestionItemOptionList: QuestionOption[]
}

/** The questions of a bank, with the points one right answer is worth. */
export interface QuestionItemPage {
  rows: QuestionRow[]
  total: number
  score: number
}

export interface QuestionBankPageQuery {
  pageNum: number
  pageSize: number
}

export interface QuestionItemPageQuery {
  /** 0 asks for every question of the bank, in order. */
  pageNum: number
  pageSize: number
  questionId: number | string
}

/** The result of one quiz as the app sends it; `fraction` is the count of right answers. */
export interface QuizResultSubmission {
  unionid: string
  questionId: number | string
  fraction: number
  problem: number
  testType: number
  wrongQuestion: number
  timeConsuming: number
}

export const QUIZ_TEXT = {
  bankGone: '题库不存在或已下线',
  tooManyAnswers: '答题数超过了题库的题目数',
  fractionMismatch: '成绩与答对题数不一致',
  negativeTime: '答题用时不能为负数',
  negativeCount: '答题数不能为负数',
} as const
