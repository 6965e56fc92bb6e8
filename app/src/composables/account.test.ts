/*
 * Runs the account functions against a test app whose back end answers as scripted, then compares
 * the resulting state. The session cases turn on what an answer does to `userInfo`, `unionid` and
 * `isLogin`, and on when a second check is sent. The later cases swap in a map for the phone's
 * storage and a real page stack for navigation, so stored text and the remembered form can be read
 * directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSession } from '../core/app-state'
import type { NetworkPort } from '../platform/ports'
import { createPageStack } from '../shell/page-stack'
import { createTestApp, settle, type TestApp } from '../testing/test-app'
import { followSession, forgetReturnOffSignInRoad, keepLastUser, lastUserKey, resumeSession } from './account'

afterEach(() => vi.useRealTimers())

const SESSION = '/app/user/session'
const profile = { nickName: '小禾同学', avatarUrl: 'https://img.test/a.png', unionId: 'u-xiaohe' }
/**
 * Also matches an app nobody has signed in to: `unionid` is then the anonymous '1', not an empty
 * text.
 */
const signedOut = { userInfo: null, unionid: '1', isLogin: false }
const signedInAs = (user: typeof profile) => ({ userInfo: user, unionid: user.unionId, isLogin: true })

function signedInApp() {
  const app = createTestApp()
  Object.assign(app.state, signedInAs(profile))
  return app
}

/** A network whose return the test announces. */
function scriptedNetwork() {
  // `followSession` learns of the network only through `watch`, so calling these listeners with
  // true is all a return takes.
  const listeners = new Set<(reachable: boolean) => void>()
  const network: NetworkPort = {
    reachable: () => true,
    watch(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return { network, comesBack: () => listeners.forEach((listener) => listener(true)) }
}

/**
 * A missing key gives null as in the browser's Storage, which `readLastUser` relies on to find
 * nobody; `kept` lets a case look at the entries.
 */
function memoryStore(entries: Record<string, string> = {}) {
  const kept = new Map(Object.entries(entries))
  return {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
    removeItem: (key: string) => void kept.delete(key),
    kept,
  }
}

describe('resuming the session of the browser', () => {
  it('signs in the user the back end names for the session cookie', async () => {
    const app = createTestApp()
    app.backend.ok(SESSION, profile)
    await resumeSession(app.api, app.state)
    expect(app.state).toMatchObject({ userInfo: profile, unionid: 'u-xiaohe', isLogin: true })
  })

  // Only the null profile runs `signedOut`; the other three leave the state untouched. A numeric
  // `nickName` fails `isProfile` but is not null, so it neither signs in nor out.
  it.each([
    ['no session', (app: TestApp) => app.backend.ok(SESSION, null)],
    ['a refusal', (app: TestApp) => app.backend.refuse(SESSION)],
    ['no answer', (app: TestApp) => app.backend.noAnswer(SESSION)],
    ['an answer that is no profile', (app: TestApp) => app.backend.ok(SESSION, { nickName: 7 })],
  ])('leaves the user signed out after %s', async (_case, answer) => {
    const app = createTestApp()
    answer(app)
    await resumeSession(app.api, app.state)
    expect(app.state).toMatchObject(signedOut)
    expect(app.dialogs.toasts).toEqual([])
  })

  it('signs the user last known out when the session names no one', async () => {
    const app = signedInApp()
    app.backend.ok(SESSION, null)
    await resumeSession(app.api, app.state)
    expect(app.state).toMatchObject(signedOut)
  })

  it.each([
    ['no answer', (app: TestApp) => app.backend.noAnswer(SESSION)],
    ['a refusal', (app: TestApp) => app.backend.refuse(SESSION)],
  ])('keeps the user last known after %s: that is no sign-out', async (_case, answer) => {
    const app = signedInApp()
    answer(app)
    await resumeSession(app.api, app.state)
    expect(app.state).toMatchObject(signedInAs(profile))
  })

  it('leaves a sign-in made while the check was on its way as it is', async () => {
    const app = createTestApp()
    // The check must start before the sign-in, because it notes `userInfo` (null here) before
    // waiting. The released null would sign the user out, but `userInfo` is another object by
    // then, so the answer is dropped.
    app.backend.hold(SESSION)
    const check = resumeSession(app.api, app.state)
    Object.assign(app.state, signedInAs(profile))
    app.backend.held[0]?.release({ status: 1, msg: '', data: null })
    await check
    expect(app.state).toMatchObject(signedInAs(profile))
  })

  it('asks again once the network is back after a check without an answer, and shows the user then', async () => {
    const app = createTestApp()
    const { network, comesBack } = scriptedNetwork()
    app.backend.noAnswer(SESSION)
    await followSession(app.api, app.state, network)
    expect(app.state).toMatchObject(signedOut)

    app.backend.ok(SESSION, profile)
    comesBack()
    // `comesBack` starts the check without handing back its promise, so the case has to let
    // pending work finish first.
    await settle()
    expect(app.state).toMatchObject(signedInAs(profile))
    // The last check was answered, so this return asks nothing: one request at the start and one
    // after the first return make 2.
    comesBack()
    await settle()
    expect(app.backend.sent(SESSION)).toHaveLength(2)
  })
})

describe('the user last known on this phone', () => {
  it('is shown at start, follows each sign-in, and is forgotten at a sign-out', () => {
    const app = createTestApp()
    const store = memoryStore({ [lastUserKey]: JSON.stringify(profile) })
    keepLastUser(app.state, store)
    expect(app.state).toMatchObject(signedInAs(profile))

    const other = { nickName: '晨光家长', avatarUrl: 'https://img.test/b.png', unionId: 'u-parent' }
    // The watcher flushes synchronously, so the store can be read on the next line without waiting
    // for a tick.
    app.state.userInfo = { ...other }
    expect(JSON.parse(store.kept.get(lastUserKey) ?? '')).toEqual(other)
    app.state.userInfo = null
    expect(store.kept.has(lastUserKey)).toBe(false)
  })

  // The first text parses but fails `isProfile`; the second makes `JSON.parse` throw, which is
  // caught. Both end as null, so nobody is signed in.
  it.each([
    ['no profile', '{"nickName":7}'],
    ['no JSON', '{'],
  ])('is nobody when the kept text is %s', (_case, text) => {
    const app = createTestApp()
    keepLastUser(app.state, memoryStore({ [lastUserKey]: text }))
    expect(app.state).toMatchObject(signedOut)
  })
})

describe('the form to open again after the sign-in', () => {
  const form = '/pages/appointment/appointment'

  function onMyTab() {
    const stack = createPageStack()
    const session = createSession()
    // Subscribed before any navigation, since only later changes of screen reach the listener.
    forgetReturnOffSignInRoad(stack, session)
    stack.nav.switchTab('/pages/my/my')
    session.returnAfterSignIn = form
    return { stack, session }
  }

  it('is kept on the way to signing in: the agreements, the sign-in screen, back on the My tab', () => {
    const { stack, session } = onMyTab()
    stack.nav.navigateTo('/pages/service/service')
    stack.nav.navigateBack()
    stack.nav.navigateTo('/pages/Privacy/Privacy')
    stack.nav.redirectTo('/pages/login/login')
    stack.nav.switchTab('/pages/my/my')
    expect(session.returnAfterSignIn).toBe(form)
  })

  // Even the remembered form is off the sign-in road, so opening it by hand clears the memory and
  // a later sign-in does not open it again.
  it.each([
    ['another tab', '/pages/homes/homes'],
    ['a record list', '/pages/Principals/Principals'],
    ['the form itself', form],
  ])('is forgotten when the user opens %s', (_case, url) => {
    const { stack, session } = onMyTab()
    stack.nav.navigateTo(url)
    expect(session.returnAfterSignIn).toBeNull()
  })
})
