/*
 * Submits a lecture request against a test backend and looks at how the subscribe-message question
 * fits around it: who is asked, how often, and in what order the consent and the form are sent.
 * The question must not keep the request itself from going out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useLectureRequest } from '../screens/requests/LectureRequest'
import { createTestApp, mountScreen, settle } from '../testing/test-app'

const SAVE = '/app/preach/saveApproval'
const CONSENT = '/app/message/subscribe'

afterEach(() => vi.useRealTimers())

/**
 * The sign-in state and the user's answer are set before the form is mounted and opened.
 */
async function openForm(signedIn: boolean, allow = true) {
  const app = createTestApp()
  if (signedIn) Object.assign(app.state, { isLogin: true, unionid: 'u-xiaohe' })
  app.subscribe.answer(allow)
  app.backend.ok(SAVE).ok(CONSENT)
  const screen = mountScreen(useLectureRequest, app)
  screen.open()
  await settle()
  return { app, vm: screen.vm }
}

describe('the subscribe-message question', () => {
  it.each([
    ['allows', true, 1],
    ['declines', false, 0],
  ])('comes before the first request only; a user who %s has the request sent all the same', async (_case, allow, allowed) => {
    const { app, vm } = await openForm(true, allow)
    // Submitting twice shows that the question is put once while both requests are sent. A refusal
    // is reported as well, as `allowed: 0`.
    for (let i = 0; i < 2; i++) {
      await vm.submit()
      await settle()
    }
    expect(app.subscribe.asked).toEqual([['review-result']])
    expect(app.backend.sent(CONSENT).map((r) => r.data)).toEqual([{ allowed }])
    expect(app.backend.sent(SAVE)).toHaveLength(2)
    // The checks above have established that both requests exist, so neither index is -1 and the
    // comparison really is about order.
    expect(app.backend.requests.findIndex((r) => r.url.endsWith(CONSENT))).toBeLessThan(
      app.backend.requests.findIndex((r) => r.url.endsWith(SAVE)),
    )
  })

  it('is not asked of a signed-out user', async () => {
    const { app, vm } = await openForm(false)
    await vm.submit()
    expect(app.subscribe.asked).toEqual([])
    expect(app.backend.sent(CONSENT)).toEqual([])
  })

  it('does not hold up the request when its answer does not arrive', async () => {
    const { app, vm } = await openForm(true)
    // Replaces the successful consent answer that `openForm` set up; the save keeps its own.
    app.backend.noAnswer(CONSENT)
    await vm.submit()
    await settle()
    expect(app.backend.sent(SAVE)).toHaveLength(1)
    expect(app.dialogs.toastTexts()).toContain('提交成功')
  })
})
