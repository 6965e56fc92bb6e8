import { afterEach, describe, expect, it } from 'vitest'
import { bindBrowserHistory } from './browser-history'
import { createPageStack } from './page-stack'

interface Entry {
  url: string
  state: unknown
}

/** A session history as a browser keeps it: pushState and replaceState at once, go in a later task with its popstate. */
function fakeHistory() {
  const entries: Entry[] = [{ url: '/', state: null }]
  let at = 0
  const history = {
    pushState(state: unknown, _title: string, url: string) {
      entries.splice(at + 1, entries.length, { url, state })
      at++
    },
    replaceState(state: unknown, _title: string, url: string) {
      entries[at] = { url, state }
    },
    go(delta: number) {
      setTimeout(() => {
        at = Math.min(Math.max(0, at + delta), entries.length - 1)
        window.dispatchEvent(new PopStateEvent('popstate', { state: entries[at]?.state }))
      })
    },
  }
  return { history: history as unknown as History, current: () => entries[at], before: () => entries.slice(0, at).map((e) => e.url) }
}

const tasks = () => new Promise((resolve) => setTimeout(resolve, 10))

let unbind = () => {}
afterEach(() => unbind())

function boundStack() {
  const stack = createPageStack()
  const browser = fakeHistory()
  unbind = bindBrowserHistory(stack, browser.history)
  stack.nav.switchTab('/pages/homes/homes')
  /** The address and depth the browser shows, and the screen on top of the stack with its depth. */
  const inStep = () => ({
    address: browser.current()?.url,
    depth: (browser.current()?.state as { depth: number } | null)?.depth,
    top: stack.nav.currentUrl(),
    stacked: stack.state.stack.length,
  })
  return { stack, browser, inStep }
}

describe('browser history', () => {
  it('keeps the address of a form opened right after a switch to a tab, and its back arrow on the tab', async () => {
    const form = '/pages/appointment/appointment?id=3'
    const { stack, browser, inStep } = boundStack()
    stack.nav.navigateTo(form)
    stack.nav.switchTab('/pages/my/my')
    await tasks()
    stack.nav.navigateTo('/pages/login/login')
    await tasks()
    // The sign-in: back to the My tab, and the form on top of it in the same task.
    stack.nav.switchTab('/pages/my/my')
    stack.nav.navigateTo(form)
    await tasks()
    expect(inStep()).toEqual({ address: form, depth: 1, top: form, stacked: 1 })
    expect(browser.before()).toEqual(['/pages/my/my'])

    stack.nav.navigateBack()
    await tasks()
    expect(inStep()).toEqual({ address: '/pages/my/my', depth: 0, top: '/pages/my/my', stacked: 0 })
  })

  it('applies a back by two and a push in the same task in order', async () => {
    const { stack, inStep } = boundStack()
    stack.nav.navigateTo('/pages/newslist/newslist')
    stack.nav.navigateTo('/pages/newsdetails/newsdetails?id=1')
    stack.nav.navigateBack(2)
    stack.nav.navigateTo('/pages/provost/provost')
    await tasks()
    expect(inStep()).toEqual({ address: '/pages/provost/provost', depth: 1, top: '/pages/provost/provost', stacked: 1 })
  })
})
