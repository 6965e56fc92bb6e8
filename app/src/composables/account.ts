import { watch } from 'vue'
import type { WxProfile } from '../../../contract/account'
import { isSuccess, type Api } from '../core/api'
import { useApp } from '../core/app-context'
import type { AppState, Session } from '../core/app-state'
import type { NetworkPort } from '../platform/ports'
import { parseUrl } from '../shell/url'

export const myTabPath = '/pages/my/my'
export const loginPath = '/pages/login/login'
export const servicePath = '/pages/service/service'
export const privacyPath = '/pages/Privacy/Privacy'
export const loginFailedText = '登陆失败,请确保已安装或已登录微信'
export const loginFailedDelayMs = 2000
/** Where the phone keeps the user the session last named, so a start without network shows them as last seen. */
export const lastUserKey = 'hechuan.last-user'

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

function isProfile(value: unknown): value is WxProfile {
  const profile = value as Partial<WxProfile> | null
  return typeof profile === 'object' && profile !== null && typeof profile.nickName === 'string' && typeof profile.unionId === 'string'
}

function signedIn(state: AppState, profile: WxProfile): void {
  state.userInfo = { ...profile }
  state.unionid = profile.unionId ?? ''
  state.isLogin = true
}

function signedOut(state: AppState): void {
  state.userInfo = null
  state.isLogin = false
  state.unionid = '1'
}

// The session check under way for each app record; the screens that show the account wait for it.
const checks = new WeakMap<AppState, Promise<boolean>>()

/** Runs `then` once the session check under way has answered or failed, at once when none is under way. */
export function afterSessionCheck(state: AppState, then: () => void): void {
  const check = checks.get(state)
  if (check) void check.then(then)
  else then()
}

async function askSession(api: Api, state: AppState): Promise<boolean> {
  const before = state.userInfo
  const answer = await api.account.current().catch(() => undefined)
  // A sign-in or sign-out while the question was on its way is newer than the answer.
  if (!answer || state.userInfo !== before) return Boolean(answer)
  if (!isSuccess(answer.data)) return true
  const profile: unknown = answer.data.data
  if (isProfile(profile)) signedIn(state, profile)
  else if (profile === null) signedOut(state)
  return true
}

/**
 * Takes up the session the back end keeps in an HttpOnly cookie, so a reload finds the user signed in; "no session"
 * signs the user out. A check without an answer, or a refusal, is no sign-out: the user last known stays. Resolves
 * whether the back end answered.
 */
export function resumeSession(api: Api, state: AppState): Promise<boolean> {
  const check = askSession(api, state).finally(() => {
    if (checks.get(state) === check) checks.delete(state)
  })
  checks.set(state, check)
  return check
}

/** Resumes the session now, and again each time the network comes back after a check that got no answer. */
export function followSession(api: Api, state: AppState, network: NetworkPort): Promise<boolean> {
  let unanswered = false
  const check = () =>
    resumeSession(api, state).then((answered) => {
      unanswered = !answered
      return answered
    })
  network.watch((reachable) => {
    if (reachable && unanswered) void check()
  })
  return check()
}

function readLastUser(store: Store): WxProfile | null {
  try {
    const kept: unknown = JSON.parse(store.getItem(lastUserKey) ?? 'null')
    return isProfile(kept) ? kept : null
  } catch {
    return null
  }
}

function writeLastUser(store: Store, user: AppState['userInfo']): void {
  try {
    if (user) store.setItem(lastUserKey, JSON.stringify({ nickName: user.nickName, avatarUrl: user.avatarUrl, unionId: user.unionId }))
    else store.removeItem(lastUserKey)
  } catch {
    // A full or closed storage keeps no user; the next start waits for the session check as the first did.
  }
}

/** Shows the user the session last named on this phone until a check says otherwise, and keeps that record in step with who is signed in. */
export function keepLastUser(state: AppState, store: Store): void {
  const kept = readLastUser(store)
  if (kept) signedIn(state, kept)
  watch(
    () => state.userInfo,
    (user) => writeLastUser(store, user),
    { flush: 'sync' },
  )
}

// The way from the My tab's prompt to the sign-in: the prompt, its agreements and the sign-in screen.
const signInRoad = [myTabPath, loginPath, servicePath, privacyPath]

/** Forgets the form to open again after the sign-in as soon as the user opens a screen off the way to signing in. */
export function forgetReturnOffSignInRoad(stack: { subscribe(listener: (change: { url: string }) => void): void }, session: Session): void {
  stack.subscribe((change) => {
    if (!signInRoad.includes(parseUrl(change.url).path)) session.returnAfterSignIn = null
  })
}

/** Sign-in and sign-out; the session is an HttpOnly cookie, and the token the answer also carries is not kept where scripts can read it. */
export function useAccount() {
  const { state, session, api, platform, nav } = useApp()
  // A second tap while a sign-in is under way would open a second WeChat window.
  let signingIn = false

  function loginFailed() {
    platform.dialogs.showToast({ title: loginFailedText, icon: 'none', duration: loginFailedDelayMs })
    platform.timers.setTimeout(() => {
      signingIn = false
      state.isLogin = false
      nav.switchTab(myTabPath)
    }, loginFailedDelayMs)
  }

  async function appLogin(): Promise<void> {
    if (signingIn) return
    signingIn = true
    const providers = await platform.wechat.providers().catch(() => [] as string[])
    if (!providers.includes('weixin')) {
      signingIn = false
      return
    }
    const login = await platform.wechat.login('weixin').catch(() => null)
    if (!login) return loginFailed()
    // A refused code shows the back end's message; the user stays here and may tap again.
    const { userInfo } = await api.account.signIn({ code: login.code }, { onFailure: () => (signingIn = false) })
    signingIn = false
    signedIn(state, userInfo)
    nav.switchTab(myTabPath)
    // A form that sent the user here to sign in opens again, on top of the My tab.
    const form = session.returnAfterSignIn
    session.returnAfterSignIn = null
    if (form) nav.navigateTo(form)
  }

  /** The union ID goes back to the anonymous "1", so what the next person does here is not filed under the previous user. */
  function signOut(): void {
    if (state.isLogin) {
      // The phone forgets the user whether or not the back end answers.
      api.account.signOut().catch(() => undefined)
    }
    signedOut(state)
  }

  return { appLogin, signOut }
}
