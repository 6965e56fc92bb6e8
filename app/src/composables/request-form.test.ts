import { afterEach, describe, expect, it, vi } from 'vitest'
import { useLectureRequest } from '../screens/requests/LectureRequest'
import { createTestApp, mountScreen, settle, type TestApp } from '../testing/test-app'

const SAVE = '/app/preach/saveApproval'
const CONSENT = '/app/message/subscribe'

afterEach(() => vi.useRealTimers())

function signedInApp(overrides: Parameters<typeof createTestApp>[0] = {}) {
  const app = createTestApp(overrides)
  Object.assign(app.state, { isLogin: true, unionid: 'u-xiaohe' })
  app.backend.ok('/app/user/checkIsExist').ok('/app/banner/findBannerWX', []).ok(SAVE, { id: 1, consentAnswered: false }).ok(CONSENT)
  return app
}

async function openForm(app: TestApp) {
  const screen = mountScreen(useLectureRequest, app)
  screen.open()
  await settle()
  return screen
}

async function submitOn(app: TestApp) {
  const { vm } = await openForm(app)
  await vm.submit()
  await settle()
}

const urls = (app: TestApp) =>
  app.backend.requests.map((r) => r.url.replace(app.settings.mainBaseUrl, '')).filter((u) => u === SAVE || u === CONSENT)

describe('the subscribe-message question', () => {
  it.each([
    ['allows', true, 1],
    ['declines', false, 0],
  ])('comes after the first accepted request only; a user who %s has it kept by the back end', async (_case, allow, allowed) => {
    const app = signedInApp()
    app.subscribe.answer(allow)
    const { vm } = await openForm(app)
    for (let i = 0; i < 2; i++) {
      await vm.submit()
      await settle()
    }
    expect(app.subscribe.asked).toEqual([['review-result']])
    expect(app.backend.sent(CONSENT).map((r) => r.data)).toEqual([{ allowed }])
    expect(urls(app)).toEqual([SAVE, CONSENT, SAVE])
    expect(app.dialogs.toastTexts()).toEqual(['提交成功', '提交成功'])
  })

  it('is not asked before a refused request, and is asked after the next accepted one', async () => {
    const app = signedInApp()
    app.backend.refuse(SAVE, '请填写联系人')
    const { vm } = await openForm(app)
    void vm.submit()
    await settle()
    expect(app.subscribe.asked).toEqual([])
    app.backend.ok(SAVE, { id: 1, consentAnswered: false })
    await vm.submit()
    await settle()
    expect(app.subscribe.asked).toHaveLength(1)
  })

  it('is not asked again once the back end has the answer, as after a reload', async () => {
    const app = signedInApp()
    app.backend.ok(SAVE, { id: 1, consentAnswered: true })
    await submitOn(app)
    expect(app.subscribe.asked).toEqual([])
    expect(app.dialogs.toastTexts()).toEqual(['提交成功'])
  })

  it('is not asked of a signed-out user', async () => {
    const app = createTestApp()
    app.backend.ok(SAVE).ok(CONSENT)
    await submitOn(app)
    expect(app.subscribe.asked).toEqual([])
    expect(app.backend.sent(CONSENT)).toEqual([])
  })

  it('keeps its answer and the form working when the user goes back while it is open', async () => {
    let answer!: (allowed: boolean) => void
    const asked: string[][] = []
    const app = signedInApp({
      subscribe: {
        request: (templates) => {
          asked.push([...templates])
          return new Promise((resolve) => (answer = resolve))
        },
      },
    })
    const first = await openForm(app)
    void first.vm.submit()
    await settle()
    first.unload()
    answer(true)
    await settle()
    expect(app.backend.sent(CONSENT).map((r) => r.data)).toEqual([{ allowed: 1 }])

    await submitOn(app)
    expect(app.backend.sent(SAVE)).toHaveLength(2)
    expect(asked).toHaveLength(1)
  })

  it('does not hold up the form when its answer does not arrive', async () => {
    const app = signedInApp()
    app.backend.noAnswer(CONSENT)
    const { vm } = await openForm(app)
    await vm.submit()
    await settle()
    await vm.submit()
    await settle()
    expect(app.backend.sent(SAVE)).toHaveLength(2)
    expect(app.dialogs.toastTexts()).toEqual(['提交成功', '提交成功'])
  })
})
