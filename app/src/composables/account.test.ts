/*
 * Runs `resumeSession` against prepared back-end answers and checks the application state it
 * leaves: filled from a valid profile, untouched after anything else.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../testing/test-app'
import { resumeSession } from './account'

afterEach(() => vi.useRealTimers())

const profile = { nickName: '小禾同学', avatarUrl: 'https://img.test/a.png', unionId: 'u-xiaohe' }
/**
 * The state of a fresh app; "1" is the union ID of an anonymous user.
 */
const signedOut = { userInfo: null, unionid: '1', isLogin: false }

describe('resuming the session of the browser', () => {
  it('signs in the user the back end names for the session cookie', async () => {
    const app = createTestApp()
    app.backend.ok('/app/user/session', profile)
    await resumeSession(app.api, app.state)
    expect(app.state).toMatchObject({ userInfo: profile, unionid: 'u-xiaohe', isLogin: true })
  })

  // The last row is a successful answer whose `nickName` is a number, so the type check on the
  // profile rejects it.
  it.each([
    ['no session', (app: TestApp) => app.backend.ok('/app/user/session', null)],
    ['a refusal', (app: TestApp) => app.backend.refuse('/app/user/session')],
    ['no answer', (app: TestApp) => app.backend.noAnswer('/app/user/session')],
    ['an answer that is no profile', (app: TestApp) => app.backend.ok('/app/user/session', { nickName: 7 })],
  ])('leaves the user signed out after %s', async (_case, answer) => {
    const app = createTestApp()
    answer(app)
    await resumeSession(app.api, app.state)
    expect(app.state).toMatchObject(signedOut)
    // A failed resume stays silent, as the user has not asked for anything yet.
    expect(app.dialogs.toasts).toEqual([])
  })
})
