/*
 * Drives createWebWechat with a fake window that stands in for the browser's window and its popup.
 * A login opens a URL on that window; the test reads the state back from the URL and posts
 * messages as the popup would, so the promise settles without a real page. The cases cover which
 * provider is offered, the two origins a code may come from, the messages that are ignored, and
 * the ways a login fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebWechat } from './wechat'

const settings = { wechatAppId: 'wx-app', wechatAuthorizeUrl: 'https://open.wx.test/connect/authorize' }

/** A window that records the popup it opens and lets a test send it messages. */
function fakeWindow(popupOpens = true) {
  const popup = { closed: false }
  // Kept as a set so that a test can check by its size that a finished login took its listener off
  // again.
  const listeners = new Set<(event: MessageEvent) => void>()
  let openedUrl = ''
  const win = {
    location: { href: 'https://app.test/pages/login/login', origin: 'https://app.test' },
    open: vi.fn((url: string) => {
      openedUrl = url
      return popupOpens ? popup : null
    }),
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) => void listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: MessageEvent) => void) => void listeners.delete(listener),
    // The global timer is looked up at call time, so fake timers installed before the login also
    // drive the check for a closed popup.
    setInterval: (callback: () => void, ms: number) => setInterval(callback, ms),
    clearInterval: (id: ReturnType<typeof setInterval>) => clearInterval(id),
  }
  // The state is random for each login, so a matching reply can only be built from the URL that
  // was opened.
  const state = () => new URL(openedUrl).searchParams.get('state')
  // By default a message comes from the sign-in site and from the popup itself. Passing undefined
  // as the origin keeps that default while the source is changed.
  const post = (data: unknown, origin = 'https://open.wx.test', source: unknown = popup) => {
    // Loops over a copy, because an accepted message makes the login remove its listener during
    // delivery.
    for (const listener of [...listeners]) listener({ data, origin, source } as MessageEvent)
  }
  return { win: win as unknown as Window, popup, post, state, openedUrl: () => openedUrl, listeners }
}

afterEach(() => vi.useRealTimers())

describe('WeChat web sign-in', () => {
  it.each([
    [settings, ['weixin']],
    [{ ...settings, wechatAuthorizeUrl: '' }, []],
  ])('offers the weixin provider only when configured', async (config, providers) => {
    expect(await createWebWechat(config, fakeWindow().win).providers()).toEqual(providers)
  })

  it('opens the sign-in page for this app and resolves with the code its page posts back', async () => {
    const w = fakeWindow()
    const login = createWebWechat(settings, w.win).login('weixin')
    const opened = new URL(w.openedUrl())
    expect(opened.origin + opened.pathname).toBe(settings.wechatAuthorizeUrl)
    expect(Object.fromEntries(opened.searchParams)).toMatchObject({
      appid: 'wx-app',
      redirect_uri: 'https://app.test/account/wechat-callback',
      response_type: 'code',
    })
    // The listener is added synchronously inside login(), so the reply can be posted without
    // waiting first.
    w.post({ type: 'wechat-auth', state: w.state(), code: 'c-1' })
    await expect(login).resolves.toEqual({ code: 'c-1' })
    expect(w.listeners.size).toBe(0)
  })

  it('takes the code from our own callback page, where the real service sends the popup back', async () => {
    const w = fakeWindow()
    const login = createWebWechat(settings, w.win).login('weixin')
    w.post({ type: 'wechat-auth', state: w.state(), code: 'c-2' }, 'https://app.test')
    await expect(login).resolves.toEqual({ code: 'c-2' })
  })

  // Each case breaks one condition and keeps the other two: the origin, the source window, or the
  // state.
  it.each([
    [
      'another site',
      (w: ReturnType<typeof fakeWindow>) => w.post({ type: 'wechat-auth', state: w.state(), code: 'evil' }, 'https://evil.test'),
    ],
    [
      'another window',
      (w: ReturnType<typeof fakeWindow>) => w.post({ type: 'wechat-auth', state: w.state(), code: 'evil' }, undefined, {}),
    ],
    ['another sign-in', (w: ReturnType<typeof fakeWindow>) => w.post({ type: 'wechat-auth', state: 'old', code: 'evil' })],
  ])('ignores a code from %s and fails once the popup is closed', async (_name, send) => {
    vi.useFakeTimers()
    const w = fakeWindow()
    const login = createWebWechat(settings, w.win).login('weixin')
    // Both outcomes are handled before the popup closes, so the rejection is never unhandled, and
    // a wrongly accepted code would show up as the compared value.
    const outcome = login.then(
      (answer) => answer,
      (error: Error) => error.message,
    )
    send(w)
    w.popup.closed = true
    // The popup is checked every 400 ms, so the tick at 400 sees it closed and ends the login well
    // within this second.
    vi.advanceTimersByTime(1000)
    expect(await outcome).toBe('the sign-in window was closed')
  })

  it.each([
    ['a refusal', (w: ReturnType<typeof fakeWindow>) => w.post({ type: 'wechat-auth', state: w.state(), error: 'access_denied' })],
    ['a blocked popup', () => undefined],
  ])('fails on %s', async (name, send) => {
    const w = fakeWindow(name !== 'a blocked popup')
    const login = createWebWechat(settings, w.win).login('weixin')
    send(w)
    await expect(login).rejects.toThrow()
  })
})
