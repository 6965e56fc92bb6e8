import { computed, reactive, watch } from 'vue'
import { afterSessionCheck, loginPath, privacyPath, servicePath, useAccount } from '../../composables/account'
import { useApp } from '../../core/app-context'
import { layoutImage, type LayoutImageRole } from '../../core/settings'
import { onLoad, onShow } from '../../shell/lifecycle'
import { useUnreadMessages } from '../../shell/unread-messages'

export const signedOutName = '点击登录'
export const notAgreedText = '请阅读并同意《用户协议》和《隐私政策》'
export const signOutQuestion = '您确定退出吗？'
export const messagesPath = '/pages/messages/messages'
export const careModeText = '关怀版'
export const careModeHint = '字体更大、按钮更大，轮播不再自动切换'
export { loginPath, privacyPath, servicePath }

/**
 * A new name added here also needs a handler in operations, whose Record type demands one for each
 * name.
 */
type Operation = 'Principals' | 'PfPrincipals' | 'MyPrincipals' | 'ShPrincipals' | 'messages' | 'service' | 'Privacy' | 'kefu' | 'jump'

/** The menu, top to bottom: label, operation and row icon. */
export const menuRows: readonly { label: string; operation: Operation; icon: LayoutImageRole }[] = [
  { label: '法治副校长预约', operation: 'Principals', icon: 'my-icon-principal' },
  { label: '普法预约', operation: 'PfPrincipals', icon: 'my-icon-preach' },
  { label: '我的举报', operation: 'MyPrincipals', icon: 'my-icon-report' },
  { label: '社会支持服务申请', operation: 'ShPrincipals', icon: 'my-icon-support' },
  { label: '消息通知', operation: 'messages', icon: 'my-menu-icon' },
  { label: '服务协议', operation: 'service', icon: 'my-icon-service' },
  { label: '隐私政策', operation: 'Privacy', icon: 'my-icon-privacy' },
  { label: '联系客服', operation: 'kefu', icon: 'my-icon-phone' },
  { label: '注销账号', operation: 'jump', icon: 'my-icon-cancel' },
]

/**
 * The folder and the page share one name: 'Principals' gives '/pages/Principals/Principals'.
 */
const recordListPath = (name: string) => `/pages/${name}/${name}`

/** The My tab: who is signed in, the sign-in prompt, the menu and sign-out. */
export function useMyTab() {
  const { state, session, platform, nav, settings } = useApp()
  const { signOut } = useAccount()
  const unread = useUnreadMessages()

  const view = reactive({
    userName: signedOutName,
    avatarUrl: settings.defaultAvatar,
    showModal: false,
    ischecked: false,
    hidelogout: true,
    showloginout: false,
  })

  const images = {
    headerBackground: layoutImage(settings, 'my-header-bg'),
    arrow: layoutImage(settings, 'my-arrow'),
    welcome: layoutImage(settings, 'login-welcome'),
  }
  const rows = menuRows.map((row) => ({ ...row, iconUrl: layoutImage(settings, row.icon) }))

  /** Opens the sign-in prompt while the screen regards the user as signed out. */
  function login() {
    if (view.hidelogout) view.showModal = true
  }

  function showProfileOrSignedOut() {
    if (state.userInfo) {
      view.userName = state.userInfo.nickName
      view.avatarUrl = state.userInfo.avatarUrl
      view.ischecked = false
      view.hidelogout = false
      view.showModal = false
      view.showloginout = true
    } else {
      view.userName = signedOutName
      view.avatarUrl = settings.defaultAvatar
    }
  }

  function showSignedOut() {
    view.userName = signedOutName
    view.avatarUrl = settings.defaultAvatar
    view.hidelogout = true
    view.showloginout = false
  }

  // While the session check is on its way the user last known is shown; the prompt waits for its answer.
  onLoad(() =>
    afterSessionCheck(state, () => {
      if (!state.isLogin) login()
      if (state.userInfo) {
        view.userName = state.userInfo.nickName
        view.avatarUrl = state.userInfo.avatarUrl
      }
    }),
  )

  onShow(() => {
    if (state.userInfo) showProfileOrSignedOut()
    afterSessionCheck(state, () => {
      if (!state.isLogin) login()
      showProfileOrSignedOut()
      void unread.refresh()
    })
  })

  // A session check that answers later (the network came back) shows the user it names.
  watch(
    () => state.userInfo,
    (user) => (user ? showProfileOrSignedOut() : showSignedOut()),
  )

  /** The agreement box's change event: inverts the flag without reading the box. */
  function appcheckboxChange() {
    view.ischecked = !view.ischecked
  }

  /** "暂不登录". */
  function onbind() {
    view.showModal = false
    view.ischecked = false
    // Declining the sign-in declines the way back to the form that asked for it.
    session.returnAfterSignIn = null
  }

  /** "立即登录": only with the agreements accepted. */
  function appBindGetUserInfo() {
    if (view.ischecked) nav.navigateTo(loginPath)
    else platform.dialogs.showToast({ title: notAgreedText, icon: 'none' })
  }

  async function loginout() {
    const answer = await platform.dialogs.showModal({ content: signOutQuestion, showCancel: true })
    if (!answer.confirm) return
    view.userName = signedOutName
    view.avatarUrl = settings.defaultAvatar
    view.showModal = false
    view.ischecked = false
    view.hidelogout = true
    signOut()
    view.showloginout = false
  }

  // The record lists need a profile; without one the tap opens the prompt instead.
  const openRecordList = (name: string) => () => (state.userInfo ? nav.navigateTo(recordListPath(name)) : login())

  const operations: Record<Operation, () => void> = {
    Principals: openRecordList('Principals'),
    PfPrincipals: openRecordList('PfPrincipals'),
    MyPrincipals: openRecordList('MyPrincipals'),
    ShPrincipals: openRecordList('ShPrincipals'),
    messages: () => (state.userInfo ? nav.navigateTo(messagesPath) : login()),
    service: () => nav.navigateTo(servicePath),
    Privacy: () => nav.navigateTo(privacyPath),
    kefu: () => platform.dialogs.showToast({ title: `客服电话：${settings.customerServicePhone}`, icon: 'none' }),
    jump: () => platform.browser.openUrl(settings.cancellationPageUrl),
  }

  /** The 关怀版 switch of the settings. */
  const careMode = computed({
    get: () => state.careMode,
    set: (on: boolean) => void (state.careMode = on),
  })

  return {
    view,
    images,
    rows,
    unread: unread.count,
    careMode,
    login,
    appcheckboxChange,
    onbind,
    appBindGetUserInfo,
    loginout,
    ...operations,
  }
}
