/*
 * Opens request forms against a scripted back end and checks where the gate leaves the user: on
 * the form, on the My tab to sign in, or on the home tab after a refusal. Each test prepares the
 * app, opens the screen, usually settles the answers, and then moves the clock by hand. The
 * outcome is read from the recorded toasts and switchTab calls. The last group adds a session
 * check still on its way, which the gate has to wait for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useLectureRequest } from '../screens/requests/LectureRequest'
import { useSocialServiceRequest } from '../screens/requests/SocialServiceRequest'
import { useMandatoryReport } from '../screens/requests/MandatoryReport'
import { useLessonRequest } from '../screens/requests/LessonRequest'
import { createTestApp, mountScreen, settle, testOrigin } from '../testing/test-app'
import { notSignedInText } from './access-gate'
import { resumeSession } from './account'

const gatedForms: [name: string, useForm: () => unknown][] = [
  ['appointment', useLessonRequest],
  ['Preach', useLectureRequest],
  ['SocialServices', useSocialServiceRequest],
  ['XsSolicitation', useMandatoryReport],
]

/**
 * The lists are answered empty so that each form can load. The check of the procuratorate gets no
 * answer here; a test that signs the user in scripts its own.
 */
function formApp(signedIn: boolean) {
  const app = createTestApp()
  app.state.isLogin = signedIn
  app.state.procuratorId = 30
  app.backend.ok('/app/banner/findBannerWX', [{ id: 1, imageUrl: 'http://x/1.png' }])
  app.backend.ok('/app/support/findServiceType', [])
  app.backend.ok('/app/judProtection/findReportType', [])
  app.backend.ok('/app/judProtection/findRelation', [])
  return app
}

const switches = (app: ReturnType<typeof createTestApp>) => app.navigation.calls.filter((c) => c.kind === 'switchTab')

afterEach(() => vi.useRealTimers())

describe.each(gatedForms)('access gate of %s', (_name, useForm) => {
  it('signed out: the form loads, the toast follows the load, and 2000 ms later the My tab; no check is sent', async () => {
    const app = formApp(false)
    // Set before opening, with its query, because this whole address is what the sign-in must
    // return to.
    app.navigation.setCurrent('/pages/form/form?id=3')
    const screen = mountScreen(useForm, app)
    screen.open()
    expect(app.dialogs.toastTexts()).toEqual([])
    await settle()
    expect(app.backend.sent('/app/banner/findBannerWX')).toHaveLength(1)
    // Moves no time but fires timers already due; the toast is read after this step.
    vi.advanceTimersByTime(0)
    expect(app.dialogs.toasts.at(-1)).toEqual({ title: notSignedInText, icon: 'none' })
    // Stops 1 ms short of the 2000, where neither the switch nor the remembered address may exist
    // yet; the single step below brings both.
    vi.advanceTimersByTime(1999)
    expect(switches(app)).toEqual([])
    expect(app.session.returnAfterSignIn).toBeNull()
    vi.advanceTimersByTime(1)
    expect(switches(app)).toEqual([{ kind: 'switchTab', url: '/pages/my/my' }])
    // The form is remembered, so that the sign-in comes back to it.
    expect(app.session.returnAfterSignIn).toBe('/pages/form/form?id=3')
    // The toast on display is gone at the switch, while `toasts` still lists it as history.
    expect(app.dialogs.display.toast).toBeNull()
    expect(app.backend.sent('/app/user/checkIsExist')).toHaveLength(0)
  })

  it('signed in and refused: the toast carries msg and 3000 ms later the home tab', async () => {
    const app = formApp(true)
    app.backend.refuse('/app/user/checkIsExist', '该检察院暂未开通线上申请')
    mountScreen(useForm, app).open()
    await settle()
    const [check] = app.backend.sent('/app/user/checkIsExist')
    expect(check).toMatchObject({ url: `${testOrigin}/apis/app/user/checkIsExist`, method: 'POST', data: { procuratorateId: 30 } })
    expect(check?.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    vi.advanceTimersByTime(0)
    expect(app.dialogs.toasts.at(-1)).toEqual({ title: '该检察院暂未开通线上申请', icon: 'none' })
    // Again 1 ms short: 2999 must leave the user on the form and the 3000th sends them home.
    vi.advanceTimersByTime(2999)
    expect(switches(app)).toEqual([])
    vi.advanceTimersByTime(1)
    expect(switches(app)).toEqual([{ kind: 'switchTab', url: '/pages/homes/homes' }])
  })
})

describe('access gate answers', () => {
  it.each([
    ['status 1', { status: 1, msg: '' }],
    ['status 2', { status: 2 }],
    ['status "1" as text', { status: '1' }],
  ])('%s lets the user stay', async (_case, body) => {
    const app = formApp(true)
    app.backend.answer('/app/user/checkIsExist', body)
    mountScreen(useLessonRequest, app).open()
    await settle()
    // Longer than both waits, 2000 and 3000 ms, so a switch wrongly planned would have shown by
    // now.
    vi.advanceTimersByTime(5000)
    expect(app.dialogs.toasts).toEqual([])
    expect(switches(app)).toEqual([])
  })

  it.each([
    ['no status', { msg: '暂停' }, '暂停'],
    ['no msg', { status: 0 }, ''],
    ['an error page', '<html>502</html>', ''],
  ])('%s refuses with the toast "%s"', async (_case, body, text) => {
    const app = formApp(true)
    app.backend.answer('/app/user/checkIsExist', body)
    mountScreen(useLessonRequest, app).open()
    await settle()
    // One step covers the toast, due at once, and the switch 3000 ms later. An error page is plain
    // text with neither status nor msg, so it refuses with an empty toast.
    vi.advanceTimersByTime(3000)
    expect(app.dialogs.toastTexts()).toEqual([text])
    expect(switches(app)).toEqual([{ kind: 'switchTab', url: '/pages/homes/homes' }])
  })

  it('no answer at all: nothing is shown and the form stays', async () => {
    const app = formApp(true)
    app.backend.noAnswer('/app/user/checkIsExist')
    mountScreen(useLessonRequest, app).open()
    await settle()
    vi.advanceTimersByTime(5000)
    expect(app.dialogs.toasts).toEqual([])
    expect(switches(app)).toEqual([])
  })

  it('a user who went back is still switched when the timer fires', async () => {
    const app = formApp(false)
    const screen = mountScreen(useLessonRequest, app)
    screen.open()
    // 500 and 1500 make up the 2000 ms. Nothing is awaited after the opening, so the wait counts
    // from there, and unloading halfway does not cancel it.
    vi.advanceTimersByTime(500)
    screen.unload()
    vi.advanceTimersByTime(1500)
    expect(switches(app)).toEqual([{ kind: 'switchTab', url: '/pages/my/my' }])
  })

  it('an answer arriving after the user left still sends the user home', async () => {
    const app = formApp(true)
    app.backend.hold('/app/user/checkIsExist')
    const screen = mountScreen(useLessonRequest, app)
    screen.open()
    screen.unload()
    // The check was sent on opening and is answered only now, after the unload; its refusal must
    // still bring toast and switch.
    app.backend.held[0]?.release({ status: 0, msg: '暂未开通' })
    await settle()
    vi.advanceTimersByTime(3000)
    expect(app.dialogs.toastTexts()).toEqual(['暂未开通'])
    expect(switches(app)).toEqual([{ kind: 'switchTab', url: '/pages/homes/homes' }])
  })
})

describe('access gate during the session check', () => {
  const profile = { nickName: '小禾同学', avatarUrl: 'https://img.test/a.png', unionId: 'u-xiaohe' }

  it.each([
    ['names the user: the check of the procuratorate follows and the user stays', profile, [], 1],
    ['names no one: the user is sent to sign in', null, [{ kind: 'switchTab', url: '/pages/my/my' }], 0],
  ])('waits for the answer; when it %s', async (_case, data, switched, checks) => {
    const app = formApp(false)
    app.backend.ok('/app/user/checkIsExist', { status: 1 })
    app.backend.hold('/app/user/session')
    // Started before the screen opens, so the gate finds the check under way. The promise is kept,
    // to be awaited once the answer is released.
    const session = resumeSession(app.api, app.state)
    mountScreen(useLessonRequest, app).open()
    await settle()
    // The state still says signed out, which without a pending check would have sent the user away
    // after 2000 ms; 5000 pass and nothing happens.
    vi.advanceTimersByTime(5000)
    expect(app.dialogs.toasts).toEqual([])
    expect(app.backend.sent('/app/user/checkIsExist')).toHaveLength(0)

    // Both cases answer with status 1; the data decides. A profile leads to one check of the
    // procuratorate, null to none and to the My tab.
    app.backend.held[0]?.release({ status: 1, msg: '', data })
    await session
    await settle()
    vi.advanceTimersByTime(5000)
    expect(switches(app)).toEqual(switched)
    expect(app.backend.sent('/app/user/checkIsExist')).toHaveLength(checks)
  })
})
