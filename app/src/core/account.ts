import { useApp } from './app-context'

export const myTabPath = '/pages/my/my'
export const loginFailedText = '登陆失败,请确保已安装或已登录微信'
/** How long the failed-login toast stays before the app returns to the My tab. */
export const loginFailedDelayMs = 2000

/**
 * Sign-in and sign-out. WeChat gives a one-time code; the back end exchanges it for the profile and
 * a session token, which the request layer then sends with every request to our back ends.
 */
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

  /** The sign-in screen's WeChat button: WeChat login, then the profile from the back end. */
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
    const { userInfo, token } = await api.account.signIn({ code: login.code }, { onFailure: () => (signingIn = false) })
    signingIn = false
    session.token = token
    state.userInfo = { ...userInfo }
    state.unionid = userInfo.unionId ?? ''
    state.isLogin = true
    nav.switchTab(myTabPath)
  }

  /**
   * Forgets the user on this phone and ends the session on the back end. The union ID goes back to the
   * anonymous "1", so what the next person does here is not filed under the previous user.
   */
  function signOut(): void {
    if (session.token) {
      // The request carries the token it revokes; the phone forgets it whether or not the back end answers.
      api.account.signOut().catch(() => undefined)
    }
    session.token = null
    state.userInfo = null
    state.isLogin = false
    state.unionid = '1'
  }

  return { appLogin, signOut }
}
