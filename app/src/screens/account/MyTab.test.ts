/*
 * Exercises the My tab and the sign-in screen together over one scripted app, by calling their
 * operations and reading what they leave behind. A test sets the back end's answer, triggers an
 * operation, lets pending promises settle, then checks the view, the shared state, the recorded
 * navigations and the toasts. The two screens share no view state: a sign-in reaches the My tab
 * only through the app's state, picked up by its show hook or its watcher on the user. Replies
 * must therefore be scripted before the operation that asks for them, and the tab shown again
 * where a test relies on the show hook.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loginFailedText, resumeSession } from '../../composables/account'
import { createScriptedWechat } from '../../testing/scripted-wechat'
import { createTestApp, mountScreen, settle, testOrigin, type TestApp } from '../../testing/test-app'
import { useSignIn } from '../account/SignIn'
import { loginPath, messagesPath, notAgreedText, privacyPath, servicePath, signOutQuestion, useMyTab } from './MyTab'

// Some tests here move a fake clock forward; putting the real one back keeps it from leaking into
// the next test.
afterEach(() => vi.useRealTimers())

const profile = { nickName: '小禾同学', avatarUrl: 'https://img.test/a.png', unionId: 'u-xiaohe' }
const token = 't'.repeat(43)
const defaultAvatar = `${testOrigin}/apis/file/onLineFile/default-avatar`

/** The My tab opened for the first time, as the tab bar does. */
function openMy(app: TestApp = createTestApp()) {
  const my = mountScreen(useMyTab, app)
  // Runs the show hook as well as the load hook, so a signed-in user's unread count is already
  // requested once here.
  my.open()
  return my
}

/** Ticks the box, taps "立即登录", signs in on the sign-in screen, and comes back to the My tab. */
async function signInThroughScreens(app: TestApp, my: ReturnType<typeof openMy>) {
  // The change event inverts the flag, so the box must be unticked when this helper is called. A
  // ticked box would become unticked, and the next tap would give the toast instead of the move to
  // the sign-in screen.
  my.vm.appcheckboxChange()
  my.vm.appBindGetUserInfo()
  const login = mountScreen(useSignIn, app)
  login.open()
  app.backend.ok('/app/user/wxLogin', { userInfo: profile, token })
  // Not awaited, because the login stays pending until WeChat answers below. The settle in between
  // lets it get as far as asking WeChat, so that there is a request to answer.
  void login.vm.appLogin()
  await settle()
  app.wechat.succeed('code-1')
  await settle()
  my.show()
  return login
}

describe('sign-in prompt', () => {
  it('opens on the first visit, signed out, without the sign-out row', () => {
    const { vm } = openMy()
    expect(vm.view).toMatchObject({
      showModal: true,
      ischecked: false,
      userName: '点击登录',
      avatarUrl: defaultAvatar,
      showloginout: false,
    })
  })

  // Both cases end unticked, since each change flips the flag: 0 changes leave it false, and 2
  // take it from false to true and back.
  it.each([
    ['never ticked', 0],
    ['ticked then unticked', 2],
  ])('refuses "立即登录" with the box %s', (_name, changes) => {
    const app = createTestApp()
    const { vm } = openMy(app)
    for (let i = 0; i < changes; i++) vm.appcheckboxChange()
    vm.appBindGetUserInfo()
    expect(app.dialogs.toasts).toEqual([{ title: notAgreedText, icon: 'none' }])
    expect(app.navigation.calls).toEqual([])
    expect(vm.view.showModal).toBe(true)
  })

  it('reopens unticked after "暂不登录" and a visit to another tab', () => {
    const my = openMy()
    my.vm.appcheckboxChange()
    my.vm.onbind()
    expect(my.vm.view.showModal).toBe(false)
    // Showing the tab prompts again because nobody is signed in and declining leaves hidelogout
    // true. The tick does not return, as onbind cleared it and the show hook never sets it.
    my.show()
    expect(my.vm.view).toMatchObject({ showModal: true, ischecked: false })
  })

  // Leaving by any of these three ways only navigates, and the signed-out branch of the show hook
  // resets just the name and the avatar. The tick therefore survives, and the second tap below
  // goes straight through without a toast.
  it.each([
    ['the sign-in screen', (vm: ReturnType<typeof useMyTab>) => vm.appBindGetUserInfo(), loginPath],
    ['the service agreement', (vm: ReturnType<typeof useMyTab>) => vm.service(), servicePath],
    ['the privacy policy', (vm: ReturnType<typeof useMyTab>) => vm.Privacy(), privacyPath],
  ])('keeps the box ticked when the user comes back from %s', (_name, leave, path) => {
    const app = createTestApp()
    const my = openMy(app)
    my.vm.appcheckboxChange()
    leave(my.vm)
    expect(app.navigation.last()).toEqual({ kind: 'navigateTo', url: path })
    my.show()
    expect(my.vm.view).toMatchObject({ showModal: true, ischecked: true })
    my.vm.appBindGetUserInfo()
    expect(app.navigation.last()).toEqual({ kind: 'navigateTo', url: loginPath })
    expect(app.dialogs.toasts).toEqual([])
  })
})

describe('sign-in', () => {
  it('opens again the form that sent the user to sign in, once', async () => {
    const app = createTestApp()
    app.session.returnAfterSignIn = '/pages/appointment/appointment'
    const my = openMy(app)
    await signInThroughScreens(app, my)
    // The helper's tap on "立即登录" recorded a move to the sign-in screen first, so the last two
    // calls are the ones made after the login. The tab comes before the form, which then opens on
    // top of it.
    expect(app.navigation.calls.slice(-2)).toEqual([
      { kind: 'switchTab', url: '/pages/my/my' },
      { kind: 'navigateTo', url: '/pages/appointment/appointment' },
    ])
    // Cleared once used; otherwise the next sign-in would open the form again.
    expect(app.session.returnAfterSignIn).toBeNull()
  })

  it('writes the profile, the union ID and the flag, and the My tab shows the user', async () => {
    const app = createTestApp()
    const my = openMy(app)
    await signInThroughScreens(app, my)
    expect(app.backend.sent('/app/user/wxLogin')[0]?.data).toEqual({ code: 'code-1' })
    expect(app.state).toMatchObject({ userInfo: profile, unionid: 'u-xiaohe', isLogin: true })
    // The session lives in the back end's HttpOnly cookie; the token of the answer is kept nowhere a script reads.
    expect(app.session.token).toBeNull()
    expect(app.navigation.last()).toEqual({ kind: 'switchTab', url: '/pages/my/my' })
    // The helper ticked the box, so ischecked being false shows that displaying the profile also
    // resets the prompt.
    expect(my.vm.view).toMatchObject({
      userName: '小禾同学',
      avatarUrl: profile.avatarUrl,
      showModal: false,
      ischecked: false,
      showloginout: true,
    })
  })

  // The steps are written out instead of using the helper, which always lets WeChat succeed.
  it('shows the failure toast for 2000 ms, then returns to the My tab with the prompt as it was', async () => {
    const app = createTestApp()
    const my = openMy(app)
    my.vm.appcheckboxChange()
    my.vm.appBindGetUserInfo()
    const login = mountScreen(useSignIn, app)
    void login.vm.appLogin()
    await settle()
    app.wechat.fail()
    await settle()
    expect(app.dialogs.toasts).toEqual([{ title: loginFailedText, icon: 'none', duration: 2000 }])
    // One millisecond short of the toast's 2000, so the last navigation is still the one that
    // opened the sign-in screen; the single millisecond added next completes the wait.
    vi.advanceTimersByTime(1999)
    expect(app.navigation.last()).toEqual({ kind: 'navigateTo', url: loginPath })
    vi.advanceTimersByTime(1)
    expect(app.navigation.last()).toEqual({ kind: 'switchTab', url: '/pages/my/my' })
    my.show()
    expect(app.state).toMatchObject({ isLogin: false, userInfo: null, unionid: '1' })
    expect(my.vm.view).toMatchObject({ showModal: true, ischecked: true })
  })

  it('does nothing when WeChat is not among the providers', async () => {
    const wechat = createScriptedWechat([])
    const app = createTestApp({ wechat: wechat.wechat })
    const login = mountScreen(useSignIn, app)
    // Can be awaited directly, unlike the other logins: with no provider to ask, it ends without
    // waiting for an answer.
    await login.vm.appLogin()
    expect(wechat.logins()).toBe(0)
    expect(app.navigation.calls).toEqual([])
  })

  it('writes nothing when the back end refuses the code, and lets the user tap again', async () => {
    const app = createTestApp()
    const login = mountScreen(useSignIn, app)
    app.backend.refuse('/app/user/wxLogin', '微信授权已失效，请重新登录')
    void login.vm.appLogin()
    await settle()
    app.wechat.succeed('stale')
    await settle()
    expect(app.dialogs.toastTexts()).toEqual(['微信授权已失效，请重新登录'])
    expect(app.state).toMatchObject({ isLogin: false, userInfo: null, unionid: '1' })
    expect(app.session.token).toBeNull()
    // The second tap must reach WeChat, which makes 2 logins. This guards against the lock on
    // repeated taps staying closed after a refusal.
    void login.vm.appLogin()
    await settle()
    expect(app.wechat.logins()).toBe(2)
  })

  it('ignores a second tap while a sign-in is under way', async () => {
    const app = createTestApp()
    const login = mountScreen(useSignIn, app)
    void login.vm.appLogin()
    await settle()
    // The first login has had no answer yet, so this tap must be dropped and the count stay at 1.
    void login.vm.appLogin()
    await settle()
    expect(app.wechat.logins()).toBe(1)
  })
})

describe('sign-out', () => {
  it('when confirmed, forgets the user at once, revokes the session and goes back to the anonymous union ID', async () => {
    const app = createTestApp()
    const my = openMy(app)
    await signInThroughScreens(app, my)
    app.backend.ok('/app/user/logout')
    // No reply to the dialog is scripted here, so the test relies on the scripted dialogs
    // confirming by default; the cancelling test sets its reply explicitly.
    await my.vm.loginout()
    expect(app.dialogs.modals).toEqual([{ content: signOutQuestion, showCancel: true }])
    expect(app.state).toMatchObject({ userInfo: null, isLogin: false, unionid: '1' })
    expect(app.backend.sent('/app/user/logout')).toHaveLength(1)
    expect(my.vm.view).toMatchObject({
      userName: '点击登录',
      avatarUrl: defaultAvatar,
      showloginout: false,
      showModal: false,
      hidelogout: true,
    })
    // Signing out closes the prompt and does not reopen it. Only the next show does, finding
    // isLogin false and hidelogout true again.
    my.show()
    expect(my.vm.view.showModal).toBe(true)
  })

  it('when cancelled, changes nothing', async () => {
    const app = createTestApp()
    const my = openMy(app)
    await signInThroughScreens(app, my)
    // Copies are needed because state and view are live objects: keeping the references would
    // compare each with itself and pass whatever had changed.
    const before = { state: { ...app.state }, view: { ...my.vm.view } }
    app.dialogs.replyToModal(false)
    await my.vm.loginout()
    expect({ state: { ...app.state }, view: { ...my.vm.view } }).toEqual(before)
    expect(app.backend.sent('/app/user/logout')).toEqual([])
  })
})

describe('menu', () => {
  // The first item serves both as the test's name and as the operation called; as const keeps it a
  // literal type, so that indexing the screen with it type-checks.
  const recordRows = [
    ['Principals', '/pages/Principals/Principals'],
    ['PfPrincipals', '/pages/PfPrincipals/PfPrincipals'],
    ['MyPrincipals', '/pages/MyPrincipals/MyPrincipals'],
    ['ShPrincipals', '/pages/ShPrincipals/ShPrincipals'],
  ] as const

  it.each(recordRows)('%s opens the prompt, not its list, while signed out', (operation) => {
    const app = createTestApp()
    const my = openMy(app)
    // The first visit has already opened the prompt. Closing it makes the later true value prove
    // that the row itself opened it.
    my.vm.onbind()
    my.vm[operation]()
    expect(my.vm.view.showModal).toBe(true)
    expect(app.navigation.calls).toEqual([])
  })

  it.each(recordRows)('%s opens %s while signed in; the name does nothing then', async (operation, path) => {
    const app = createTestApp()
    const my = openMy(app)
    await signInThroughScreens(app, my)
    my.vm[operation]()
    expect(app.navigation.last()).toEqual({ kind: 'navigateTo', url: path })
    // A tap on the name calls login(), which opens the prompt only while hidelogout is true;
    // showing a profile sets that to false.
    my.vm.login()
    expect(my.vm.view.showModal).toBe(false)
  })

  it.each([false, true])('the other rows work alike when signed in is %s', async (signedIn) => {
    const app = createTestApp()
    const my = openMy(app)
    if (signedIn) await signInThroughScreens(app, my)
    // Signing in records navigations of its own, so the count taken here is where this test's
    // calls begin. Four rows are tapped but two entries are expected, as kefu shows a toast and
    // jump opens the browser.
    const navigations = app.navigation.calls.length
    my.vm.service()
    my.vm.Privacy()
    my.vm.kefu()
    my.vm.jump()
    expect(app.navigation.calls.slice(navigations)).toEqual([
      { kind: 'navigateTo', url: servicePath },
      { kind: 'navigateTo', url: privacyPath },
    ])
    expect(app.dialogs.toasts.at(-1)).toEqual({ title: '客服电话：0351-12309', icon: 'none' })
    expect(app.browser.opened).toEqual([`${testOrigin}/account/cancellation`])
  })
})

describe('消息通知', () => {
  // Writes the state directly, skipping the login. Done before the tab opens, the first show
  // already finds the user; done afterwards, the rows see it at once because they read the state
  // on each tap.
  const signedIn = (app: TestApp) => Object.assign(app.state, { isLogin: true, unionid: 'u-xiaohe', userInfo: profile })

  it('shows the unread count of the signed-in user, asked again at each show', async () => {
    const app = createTestApp()
    signedIn(app)
    app.backend.ok('/app/message/unreadCount', 3)
    const my = openMy(app)
    await settle()
    expect(my.vm.unread.value).toBe(3)
    app.backend.ok('/app/message/unreadCount', 0)
    my.show()
    await settle()
    expect(my.vm.unread.value).toBe(0)
    // One request from opening the tab and one from the explicit show.
    expect(app.backend.sent('/app/message/unreadCount')).toHaveLength(2)
  })

  it('opens the message list signed in, and the sign-in prompt signed out, asking no count', async () => {
    const app = createTestApp()
    const my = openMy(app)
    my.vm.onbind()
    my.vm.messages()
    expect(my.vm.view.showModal).toBe(true)
    // The show hook refreshes the count whether or not anyone is signed in, so this expects the
    // refresh itself to send nothing without a user.
    expect(app.backend.sent('/app/message/unreadCount')).toEqual([])
    signedIn(app)
    app.backend.ok('/app/message/unreadCount', 1)
    my.vm.messages()
    expect(app.navigation.last()).toEqual({ kind: 'navigateTo', url: messagesPath })
  })
})

describe('while the session check is on its way', () => {
  /** The My tab opened with the session check held back. */
  function openDuringCheck(app: TestApp = createTestApp()) {
    // The order matters: the hold must be in place before the check is sent, and the check must be
    // pending before the tab opens, or the tab would not wait for it.
    app.backend.hold('/app/user/session')
    const check = resumeSession(app.api, app.state)
    const my = openMy(app)
    // Releases the held reply with the given user, or null for nobody, then waits for the check
    // and for the screen's reactions to it.
    const answer = async (data: unknown) => {
      app.backend.held[0]?.release({ status: 1, msg: '', data })
      await check
      await settle()
    }
    return { my, answer }
  }

  it('prompts nobody, and shows the user the session names once it answers', async () => {
    const { my, answer } = openDuringCheck()
    expect(my.vm.view).toMatchObject({ showModal: false, userName: '点击登录' })
    await answer(profile)
    expect(my.vm.view).toMatchObject({ showModal: false, userName: '小禾同学', avatarUrl: profile.avatarUrl, showloginout: true })
  })

  it('prompts once the session answers that nobody is signed in', async () => {
    const { my, answer } = openDuringCheck()
    await answer(null)
    expect(my.vm.view).toMatchObject({ showModal: true, userName: '点击登录', showloginout: false })
  })

  it('shows the user last known at once, and signed out when the session names no one', async () => {
    const app = createTestApp()
    Object.assign(app.state, { isLogin: true, unionid: 'u-xiaohe', userInfo: profile })
    const { my, answer } = openDuringCheck(app)
    // The show hook displays a user already in the state before the check answers, so the tab does
    // not flash signed out meanwhile.
    expect(my.vm.view).toMatchObject({ showModal: false, userName: '小禾同学', showloginout: true })
    await answer(null)
    expect(my.vm.view).toMatchObject({ userName: '点击登录', avatarUrl: defaultAvatar, showloginout: false, hidelogout: true })
  })

  it('shows the user a later check names (the network came back) on the open tab', async () => {
    const app = createTestApp()
    const my = openMy(app)
    my.vm.onbind()
    app.backend.ok('/app/user/session', profile)
    // The tab is not shown again after this check, so only the watcher on the user can update the
    // view; settling gives it time to run.
    await resumeSession(app.api, app.state)
    await settle()
    expect(my.vm.view).toMatchObject({ userName: '小禾同学', showloginout: true, showModal: false })
  })
})

describe('the form that sent the user to sign in', () => {
  it('is not opened again once the user declines with "暂不登录"', async () => {
    const app = createTestApp()
    app.session.returnAfterSignIn = '/pages/appointment/appointment'
    const my = openMy(app)
    my.vm.onbind()
    expect(app.session.returnAfterSignIn).toBeNull()
    // Reopens the prompt with the box unticked, as the sign-in helper needs it.
    my.show()
    await signInThroughScreens(app, my)
    // With the way back forgotten, the switch to the My tab is the last navigation; a remembered
    // form would have added one more after it.
    expect(app.navigation.last()).toEqual({ kind: 'switchTab', url: '/pages/my/my' })
  })
})
