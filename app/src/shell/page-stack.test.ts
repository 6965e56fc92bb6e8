/*
 * Exercises the screen table, the page stack built on it and the passage of query values through
 * addresses. The stack tests start with the home tab open, drive the stack through its navigator
 * or popTo, and then read the reactive state, the top entry or the recorded changes. The query
 * tests need no stack: they look only at what comes out of parsing an address.
 */
import { describe, expect, it } from 'vitest'
import { createPageStack, type StackChange } from './page-stack'
import { screens } from './registry'
import { pageUrl, parseUrl } from './url'

/**
 * Subscribes before the first switch, so the home tab's own "tab" change is the first one
 * recorded. The paths cover only screens above the tabs, which is why they are empty right after
 * the start.
 */
function started() {
  const stack = createPageStack()
  const changes: StackChange[] = []
  stack.subscribe((change) => changes.push(change))
  stack.nav.switchTab('/pages/homes/homes')
  return { stack, changes, paths: () => stack.state.stack.map((entry) => entry.screen.path) }
}

describe('registry', () => {
  it('holds the 47 screens in order, with the three tabs', () => {
    expect(screens).toHaveLength(47)
    expect(screens[0]).toMatchObject({ path: '/pages/homes/homes', title: '首页', refresh: false, tab: true })
    // Index 45 is the last row but one, so a row added or removed anywhere before it shifts this
    // path and fails the check.
    expect(screens[45]?.path).toBe('/pages/Privacy/Privacy')
    expect(screens.filter((screen) => screen.tab).map((screen) => screen.path)).toEqual([
      '/pages/homes/homes',
      '/pages/news/news',
      '/pages/my/my',
    ])
    expect(screens.filter((screen) => screen.refresh)).toHaveLength(12)
  })
})

describe('page stack', () => {
  it('opens a new instance every time, also for the same path', () => {
    const { stack, paths } = started()
    stack.nav.navigateTo('/pages/VideoPlays/VideoPlays?id=1')
    stack.nav.navigateTo('/pages/VideoPlays/VideoPlays?id=2')
    expect(paths()).toEqual(['/pages/VideoPlays/VideoPlays', '/pages/VideoPlays/VideoPlays'])
    const [first, second] = stack.state.stack
    // Keys come from a counter, not from the path: the home tab took 1, so these two entries get 2
    // and 3.
    expect(first?.key).not.toBe(second?.key)
    expect(second?.query).toEqual({ id: '2' })
  })

  it('redirects, goes back by N, and never below the tabs', () => {
    const { stack, paths } = started()
    stack.nav.navigateTo('/pages/topic/topic')
    stack.nav.navigateTo('/pages/lawsense/lawsense?id=3')
    stack.nav.navigateTo('/pages/answer/answer?id=3')
    stack.nav.redirectTo('/pages/achievement/achievement')
    expect(paths()).toEqual(['/pages/topic/topic', '/pages/lawsense/lawsense', '/pages/achievement/achievement'])
    // The redirect replaced the last entry and kept the depth at 3, so going back by 2 leaves one
    // screen.
    stack.nav.navigateBack(2)
    expect(paths()).toEqual(['/pages/topic/topic'])
    // The step is capped at the stack's length: min(5, 1) closes one screen, and top then falls
    // back to the active tab.
    stack.nav.navigateBack(5)
    expect(paths()).toEqual([])
    expect(stack.top.value?.screen.path).toBe('/pages/homes/homes')
  })

  it('creates a tab screen once and closes everything above the tabs on a switch', () => {
    const { stack, changes, paths } = started()
    stack.nav.switchTab('/pages/news/news')
    const news = stack.state.tabs.find((entry) => entry.screen.path === '/pages/news/news')
    stack.nav.navigateTo('/pages/newslist/newslist')
    stack.nav.navigateTo('/pages/newdetails/newdetails?id=9')
    stack.nav.switchTab('/pages/homes/homes')
    stack.nav.switchTab('/pages/news/news')
    expect(paths()).toEqual([])
    expect(stack.state.tabs.map((entry) => entry.screen.path)).toEqual(['/pages/homes/homes', '/pages/news/news'])
    // Identity matters here, not equal content: the entry made on the first switch must be reused.
    expect(stack.state.tabs[1]).toBe(news)
    // In order: the start, the first switch to news, the switch home that closes the two pushed
    // screens, and the return to news. Pushes are filtered out.
    expect(changes.filter((change) => change.kind === 'tab').map((change) => change.closed)).toEqual([0, 0, 2, 0])
  })

  it('opens a screen with no query with an empty parameter set, and ignores unknown paths', () => {
    const { stack, paths } = started()
    // An unknown path logs a warning and returns before the stack is touched.
    stack.nav.navigateTo('/pages/nowhere/nowhere')
    // The lookup adds the missing leading slash, so this opens the same screen as
    // "/pages/topic/topic".
    stack.nav.navigateTo('pages/topic/topic')
    expect(paths()).toEqual(['/pages/topic/topic'])
    expect(stack.state.stack[0]?.query).toEqual({})
  })

  it('pops to a depth for the browser back button', () => {
    const { stack, paths } = started()
    stack.nav.navigateTo('/pages/topic/topic')
    stack.nav.navigateTo('/pages/lawsense/lawsense?id=1')
    // Unlike navigateBack, the argument is the depth to keep, not the number to close, and
    // subscribers are not told.
    stack.popTo(1)
    expect(paths()).toEqual(['/pages/topic/topic'])
  })
})

describe('query values', () => {
  it.each(['{"fraction":3,"title":"a&b=c?d#e%f+g 中文"}', '100%', '', 'line\nbreak'])('arrive whole: %j', (text) => {
    expect(parseUrl(pageUrl('/pages/achievement/achievement', { result: text })).query).toEqual({ result: text })
  })

  it('reads a plainly concatenated id and a malformed escape as written', () => {
    expect(parseUrl('/pages/bannerdetails/bannerdetails?id=5').query).toEqual({ id: '5' })
    // "%E4" begins a multi-byte UTF-8 character and "%zz" is not hexadecimal, so strict decoding
    // would throw; the raw text is expected instead.
    expect(parseUrl('pages/x/x?a=%E4%zz').query).toEqual({ a: '%E4%zz' })
  })
})
