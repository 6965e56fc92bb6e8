import type { WxProfile } from '../../../contract/account'
import { isSuccess, type Api } from '../core/api'
import { useApp } from '../core/app-context'
import type { AppState } from '../core/app-state'

export const myTabPath = '/pages/my/my'
export const loginFailedText = '登陆失败,请确保已安装或已登录微信'
export const loginFailedDelayMs = 2000

function signedIn(state: AppState, profile: WxProfile): void {
  state.userInfo = { ...profile }
  state.unionid = profile.unionId ?? ''
  state.isLogin = true
}

/** Takes up the session the back end keeps in an HttpOnly cookie, so a reload finds the user signed in; without one they stay out. */
export async function resumeSession(api: Api, state: AppState): Promise<void> {
  const answer = await api.account.current().catch(() => undefined)
  const profile = answer && isSuccess(answer.data) ? (answer.data.data as WxProfile | null) : null
  if (profile && typeof profile.nickName === 'string' && typeof profile.unionId === 'string') signedIn(state, profile)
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
    state.userInfo = null
    state.isLogin = false
    state.unionid = '1'
  }

  return { appLogin, signOut }
}
