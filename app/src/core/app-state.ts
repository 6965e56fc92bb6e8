import type { QuestionRow } from '../../../contract/quiz'

export interface UserInfo {
  nickName: string
  avatarUrl: string
  unionId?: string
  [field: string]: unknown
}

export interface WrongAnswer {
  answerTitle: string
  answerContent: string
  /** Letter of the right option ("A" to "G"). */
  tureletter: string
  wrongletter: string
  content: QuestionRow
}

/** The one in-memory application record shared by all screens; nothing of it is stored. */
export interface AppState {
  procuratorId: number | string
  lookprocuratorId: number | string
  unionid: string
  userInfo: UserInfo | null
  isLogin: boolean
  frame: boolean
  wrongq: WrongAnswer[]
  /** 关怀版: larger text, wider line spacing, larger targets and carousels that stand still; the preferences port keeps it. */
  careMode: boolean
}

export function createAppState(): AppState {
  return {
    procuratorId: 27,
    lookprocuratorId: 61,
    unionid: '1',
    userInfo: null,
    isLogin: false,
    frame: false,
    wrongq: [],
    careMode: false,
  }
}

/** A bearer token for a platform that keeps one; the browser app keeps none, its session being an HttpOnly cookie. */
export interface Session {
  token: string | null
  returnAfterSignIn: string | null
}

export function createSession(): Session {
  return { token: null, returnAfterSignIn: null }
}
