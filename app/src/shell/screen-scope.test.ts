/*
 * Checks that what a screen starts through its scoped context loses its effect when the screen
 * closes, while work of the app or of other screens goes on. Each test mounts a small screen or a
 * real one in a test app, starts something, unloads or hides the screen, and only then lets the
 * timer, answer or event arrive. Tests with several screens share one app, because the
 * toast-and-loading display and its record of who showed what last are shared too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useApp } from '../core/app-context'
import { createTestApp, mountScreen, settle } from '../testing/test-app'
import { useBannerArticle } from '../screens/home/BannerArticle'
import { useSurveySheet } from '../screens/survey/SurveySheet'
import { appWide } from './screen-scope'

afterEach(() => vi.useRealTimers())

/** A screen that only hands out what it reaches through the app context. */
const usePlatform = () => useApp()

describe('a closed screen', () => {
  it('clears its timers, one-shot and repeating', () => {
    const screen = mountScreen(usePlatform)
    const fired: string[] = []
    screen.vm.platform.timers.setTimeout(() => fired.push('once'), 1000)
    screen.vm.platform.timers.setInterval(() => fired.push('again'), 400)
    // At 500 ms the 400 ms interval has fired once and the 1000 ms timeout is still pending. The
    // further 5000 ms would fire both if closing had not cleared them.
    vi.advanceTimersByTime(500)
    screen.unload()
    vi.advanceTimersByTime(5000)
    expect(fired).toEqual(['again'])
  })

  it.each([
    ['a request operation', (vm: ReturnType<typeof usePlatform>) => vm.api.myRequest({ url: '/app/x' })],
    ['a typed call', (vm: ReturnType<typeof usePlatform>) => vm.api.home.bannerArticle({ id: 1 })],
    ['a direct request', (vm: ReturnType<typeof usePlatform>) => vm.api.direct({ url: 'http://app.test/apis/app/x' })],
  ])('drops the answer of %s that arrives after it closed', async (_, call) => {
    const app = createTestApp()
    // The first and third cases ask for "/app/x" and the second for the banner, so both paths are
    // held and each case finds its single request at index 0.
    app.backend.hold('/app/x').hold('/app/banner/findBannerByIdWX')
    const screen = mountScreen(usePlatform, app)
    const outcome = vi.fn()
    // The same spy takes success and failure, since a closed screen must see neither: its promise
    // simply stays pending.
    call(screen.vm).then(outcome, outcome)
    screen.unload()
    app.backend.held[0]?.release({ status: 1, msg: '', data: {} })
    await settle()
    expect(outcome).not.toHaveBeenCalled()
  })

  it('withdraws its open and waiting dialogs as cancelled; a later dialog of the app still opens', async () => {
    const app = createTestApp()
    app.dialogs.holdModals()
    const screen = mountScreen(usePlatform, app)
    const answered = vi.fn()
    void screen.vm.platform.dialogs.showModal({ content: '告知' }).then(answered)
    screen.unload()
    await settle()
    // Ending the scope aborts the signal handed to showModal, which takes the dialog away. The
    // scope is marked closed before that abort, so the resulting answer never reaches the screen.
    expect(app.dialogs.withdrawn).toEqual([{ content: '告知' }])
    expect(answered).not.toHaveBeenCalled()
    // Goes through the app's own platform, which carries no screen's signal, so the earlier abort
    // cannot touch it.
    void app.platform.dialogs.showModal({ content: '是否授权定位功能' })
    expect(app.dialogs.openModals()).toEqual([{ content: '是否授权定位功能' }])
  })

  it('ends its subscriptions, players and charts', () => {
    const app = createTestApp()
    const screen = mountScreen(usePlatform, app)
    const heard = vi.fn()
    screen.vm.platform.events.on('news', heard)
    screen.vm.platform.video.mount(document.createElement('div'), { src: 'v.mp4', id: 'v', autoplay: true }, { onPlay() {}, onError() {} })
    const canvas = document.createElement('canvas')
    // The scope notes the canvas before drawing begins, so closing releases it even if the drawing
    // has not finished.
    void screen.vm.platform.chart.drawRadar(canvas, { categories: ['a'], series: [], max: 1, width: 10, height: 10 })
    screen.unload()
    // Emits on the app's bus, the one the scoped subscription was passed on to, so a handler left
    // behind would be heard.
    app.platform.events.emit('news')
    expect(heard).not.toHaveBeenCalled()
    expect(app.video.players[0]?.destroyed).toBe(true)
    expect(app.chart.released).toEqual([canvas])
  })

  it('takes down the loading indicator it left up, but not what another screen showed since', () => {
    const app = createTestApp()
    const first = mountScreen(usePlatform, app)
    first.vm.platform.dialogs.showLoading({ title: '分析结果中...' })
    first.unload()
    // Closing hides the indicator because this screen is still recorded as the last to use the
    // display, and with a loading indicator.
    expect(app.dialogs.display.loading).toBeNull()
    const second = mountScreen(usePlatform, app)
    const third = mountScreen(usePlatform, app)
    second.vm.platform.dialogs.showLoading({ title: '加载中' })
    // The toast makes the third screen the owner of the display. The second screen's hide and its
    // closing both find another owner and leave the toast up.
    third.vm.platform.dialogs.showToast({ title: '提交成功', icon: 'success' })
    second.vm.platform.dialogs.hideLoading()
    second.unload()
    expect(app.dialogs.display.toast?.title).toBe('提交成功')
  })

  it('leaves app-wide work running', () => {
    const app = createTestApp()
    const screen = mountScreen(usePlatform, app)
    const fired = vi.fn()
    // Reaches the root context behind the screen's own, so the timer is never entered in the
    // scope's set and survives the unload.
    appWide(screen.vm).platform.timers.setTimeout(fired, 100)
    screen.unload()
    vi.advanceTimersByTime(100)
    expect(fired).toHaveBeenCalled()
  })
})

describe('a covered screen', () => {
  it('pauses its players', () => {
    const app = createTestApp()
    const screen = mountScreen(usePlatform, app)
    screen.vm.platform.video.mount(document.createElement('div'), { src: 'v.mp4', id: 'v', autoplay: true }, { onPlay() {}, onError() {} })
    app.video.players[0]?.play()
    // Hiding only pauses: the player stays registered with the scope, so closing the screen later
    // still destroys it.
    screen.hide()
    expect(app.video.players[0]).toMatchObject({ paused: true, destroyed: false })
  })
})

describe('screens left early', () => {
  it('the banner detail left within 500 ms does not close the toast of the next screen', async () => {
    const app = createTestApp()
    app.backend.ok('/app/banner/findBannerByIdWX', { id: 5, title: '护航成长' })
    const banner = mountScreen(useBannerArticle, app)
    banner.open({ id: '5' })
    await settle()
    banner.unload()
    const next = mountScreen(usePlatform, app)
    next.vm.platform.dialogs.showToast({ title: '请选择举报类型', icon: 'none' })
    // Passes the 500 ms mark with the banner closed. Timers set through its scope are cleared by
    // then, and the toast belongs to the next screen's scope.
    vi.advanceTimersByTime(500)
    expect(app.dialogs.display.toast?.title).toBe('请选择举报类型')
  })

  it('a survey left during "分析结果中..." opens no result and leaves no indicator', async () => {
    const app = createTestApp()
    // A single question with a single option is enough to reach the calculation after one choice
    // and one step forward.
    const topic = { id: 11, topicContent: '题', roOptionAppList: [{ id: 111, optionContent: '是', score: 1 }] }
    app.backend.answer('/app/survey/getTopics', { success: true, msg: '', data: [topic] })
    // Holding this answer keeps the indicator up, so the survey can be left in the middle of the
    // calculation.
    app.backend.hold('/app/weChat/calculate')
    const screen = mountScreen(useSurveySheet, app)
    screen.open({ id: '7' })
    await settle()
    screen.vm.choose(0)
    screen.vm.nextQuestion()
    expect(app.dialogs.display.loading).toBe('分析结果中...')
    screen.unload()
    // The successful result comes after closing and is dropped by the gate, so the code that would
    // open the result screen does not continue.
    app.backend.held[0]?.release({ success: true, msg: '', data: '状态良好' })
    await settle()
    expect(app.navigation.calls).toEqual([])
    expect(app.dialogs.display.loading).toBeNull()
  })
})
