import type { QuestionRow } from '../../../contract/quiz'

/** The WeChat profile kept while a user is signed in. */
export interface UserInfo {
  nickName: string
  avatarUrl: string
  unionId?: string
  [field: string]: unknown
}

/** A wrong answer of the last quiz, as the review screen reads it. */
export interface WrongAnswer {
  answerTitle: string
  answerContent: string
  /** Letter of the right option ("A" to "G"). */
  tureletter: string
  /** Letter of the option that was chosen. */
  wrongletter: string
  /** The whole question row, with its options. */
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
  }
}

/**
 * A session token the request layer sends as a bearer token, for a platform that keeps one. The browser app
 * keeps none: its session is an HttpOnly cookie that no script can read.
 */
export interface Session {
  token: string | null
  /** The form a signed-out user was sent away from to sign in; it opens again after the sign-in. */
  returnAfterSignIn: string | null
}

export function createSession(): Session {
  return { token: null, returnAfterSignIn: null }
}
