/*
 * Drives `usePagedList` through a mounted screen's load, reach-bottom, pull-down and unload
 * events, against a fetch that serves consecutive numbers and records the page numbers asked for.
 * `openList` returns with page 1 already answered, so `asked` starts at `[1]` and the expectations
 * count from there. With `hold` on, answers queue up until `release`, which lets a test act while
 * a page is on its way. Delays pass by advancing the timers by hand. Row counts are chosen around
 * the default page size of 10.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onLoad, onPullDownRefresh, onReachBottom } from '../shell/lifecycle'
import { createTestApp, mountScreen, settle } from '../testing/test-app'
import { NO_MORE_TEXT, usePagedList, type PageAnswer, type PageFetch, type PagedListOptions } from './paged-list'

/** `count` numbers from 1, served a page at a time; with `hold` an answer waits for `release`, which may refuse it. */
function numbers(count: number) {
  // Filled when the fetch is called, not when it is answered, so refused and dropped pages appear
  // here too.
  const asked: number[] = []
  // Oldest first: `release` settles the request sent earliest and does nothing when the queue is
  // empty.
  const held: ((refused: boolean) => void)[] = []
  const source = { asked, hold: false, release: (refused = false) => held.shift()?.(refused) }
  const fetch: PageFetch<number> = ({ pageNum, pageSize }, onFailure) => {
    asked.push(pageNum)
    const first = (pageNum - 1) * pageSize
    // With `count` 25, page 3 starts at 20 and holds min(10, 5) = 5 rows, 21 to 25. With `count`
    // 7, page 2 gives min(10, -3), raised to 0: an empty page.
    const page = { rows: Array.from({ length: Math.max(0, Math.min(pageSize, count - first)) }, (_, i) => first + i + 1), total: count }
    // Read at the moment of the call, so a test can let page 1 through and hold the later ones.
    if (!source.hold) return Promise.resolve(page)
    // A refused request calls `onFailure` and never settles, as the request operations do.
    return new Promise<PageAnswer<number>>((resolve) => held.push((refused) => (refused ? onFailure() : resolve(page))))
  }
  return { fetch, source }
}

/** A screen that is one list of `count` numbers, opened. */
async function openList(count: number, options: Partial<PagedListOptions<number>> = {}) {
  const app = createTestApp()
  const { fetch, source } = numbers(count)
  const screen = mountScreen(() => {
    // `options` comes last so that a test can replace `end` or even `fetch`; with its own `fetch`,
    // `source` records nothing.
    const list = usePagedList({ end: 'line', fetch, ...options })
    onLoad(list.load)
    onReachBottom(list.reachBottom)
    onPullDownRefresh(list.refresh)
    return list
  }, app)
  screen.open()
  await settle()
  return { app, screen, list: screen.vm, source }
}

afterEach(() => vi.useRealTimers())

describe('reach bottom', () => {
  // Seven rows are fewer than 10 × 1, so the list is known to be short after page 1. `unchecked`
  // skips that comparison and asks for page 2, which comes back empty without a toast because
  // `toastEmptyPage` is not set.
  it.each([
    ['line', true, [], [1]],
    ['toast', false, [NO_MORE_TEXT], [1]],
    ['quiet', false, [], [1]],
    ['unchecked', false, [], [1, 2]],
  ] as const)('past a short last page with end "%s": end line %s, toasts %j, pages asked %j', async (end, flag, toasts, asked) => {
    const { app, screen, list, source } = await openList(7, { end })
    screen.reachBottom()
    await settle()
    expect([list.state.flag, app.dialogs.toastTexts(), source.asked]).toEqual([flag, toasts, asked])
    expect(list.rows).toHaveLength(7)
  })

  // Ten rows fill page 1 exactly, so the list does not look short and page 2 is asked for. The
  // empty answer leaves `hidden` alone, since an empty page 1 is what turns it on, and `pageNum`
  // stays raised at 2.
  it.each([
    [true, [NO_MORE_TEXT]],
    [false, []],
  ])('an empty later page with toastEmptyPage %s shows toasts %j and keeps the empty state off', async (toastEmptyPage, toasts) => {
    const { app, screen, list } = await openList(10, { end: 'quiet', toastEmptyPage })
    screen.reachBottom()
    await settle()
    expect([list.rows.length, list.state.hidden, list.state.pageNum]).toEqual([10, false, 2])
    expect(app.dialogs.toastTexts()).toEqual(toasts)
  })

  // The first bottom raises `pageNum` to 2 while 10 rows are stored. Judged at once, the second
  // bottom finds 10 < 20 and shows the line, which the arriving page does not take away. Made to
  // wait, it is judged with the page in: 20 < 20 is false for 25 rows, 13 < 20 is true for 13.
  it.each([
    [false, 25, true, true],
    [true, 25, false, false],
    [true, 13, false, true],
  ])(
    'while a page is on its way, with waitForPage %s and %i rows: end line %s at once, %s once the page is in',
    async (waitForPage, count, before, after) => {
      const { screen, list, source } = await openList(count, { waitForPage })
      source.hold = true
      screen.reachBottom()
      screen.reachBottom()
      expect(list.state.flag).toBe(before)
      source.release()
      await settle()
      expect(list.state.flag).toBe(after)
      expect(source.asked).toEqual([1, 2])
    },
  )

  // A refusal ends the waiting just as an answer does. `pageNum` is not lowered again, so 10 rows
  // against 2 × 10 count as short.
  it('waiting for a page that is refused, shows the end line once the refusal is in', async () => {
    const { screen, list, source } = await openList(25, { waitForPage: true })
    source.hold = true
    screen.reachBottom()
    screen.reachBottom()
    source.release(true)
    await settle()
    expect([list.state.flag, list.state.pageNum, list.rows.length]).toEqual([true, 2, 10])
  })

  // `pageNum` goes up before the delay starts and each timer keeps its own number, so two quick
  // bottoms ask for pages 2 and 3, not page 2 twice.
  it('with a delay asks for each page once, however fast the bottoms come', async () => {
    const { screen, list, source } = await openList(25, { end: 'unchecked', nextPageDelayMs: 1000 })
    screen.reachBottom()
    screen.reachBottom()
    vi.advanceTimersByTime(1000)
    await settle()
    expect(source.asked).toEqual([1, 2, 3])
    expect(list.rows).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
  })
})

describe('loading indicator', () => {
  it.each([
    ['asked', '加载中', '加载中'],
    ['sent', '加载中', null],
    ['later-pages', null, '加载中'],
  ] as const)('with "%s" shows %j at load and %j at the bottom, and always once the page is sent', async (loading, atLoad, atBottom) => {
    const app = createTestApp()
    const { fetch, source } = numbers(25)
    // Page 1 is answered at `release` and page 2 not at all, so the last check sees the indicator
    // of a request still on its way.
    source.hold = true
    const screen = mountScreen(() => {
      const list = usePagedList({ end: 'line', fetch, loading, nextPageDelayMs: 1000 })
      onLoad(list.load)
      onReachBottom(list.reachBottom)
      return list
    }, app)
    screen.open()
    expect(app.dialogs.display.loading).toBe(atLoad)
    source.release()
    await settle()
    expect(app.dialogs.display.loading).toBeNull()
    screen.reachBottom()
    expect(app.dialogs.display.loading).toBe(atBottom)
    vi.advanceTimersByTime(1000)
    expect(source.asked).toEqual([1, 2])
    expect(app.dialogs.display.loading).toBe('加载中')
  })
})

describe('pull-down refresh', () => {
  // Both delays run out in the same advance. The refresh has already emptied the list, so the
  // timer of page 2 holds an old ticket and sends nothing; the second 1 in `asked` is the reload.
  it('drops a next page still waiting for its delay', async () => {
    const { screen, list, source } = await openList(25, { nextPageDelayMs: 1000 })
    screen.reachBottom()
    screen.pullDown()
    vi.advanceTimersByTime(1000)
    await settle()
    expect(source.asked).toEqual([1, 1])
    expect([list.rows.length, list.state.pageNum]).toEqual([10, 1])
    expect(screen.isRefreshing()).toBe(false)
  })

  // A delay of 0 sets no timer, hence no advance here.
  it('with no delay reloads at once', async () => {
    const { screen, list, source } = await openList(12, { refreshDelayMs: 0 })
    screen.pullDown()
    await settle()
    expect(source.asked).toEqual([1, 1])
    expect(list.rows).toHaveLength(10)
    expect(screen.isRefreshing()).toBe(false)
  })

  // In the first two cases the reload is already sent and its outcome arrives for an emptied list;
  // in the third its timer finds the ticket outdated. The pull-down animation has to end on each
  // of these paths.
  it.each([
    ['answered after a reset', false, true],
    ['refused after a reset', true, true],
    ['dropped by a reset before its delay', false, false],
  ])('ends when the reload is %s', async (_, refused, resetAfterSend) => {
    const { screen, list, source } = await openList(25)
    source.hold = true
    screen.pullDown()
    if (resetAfterSend) vi.advanceTimersByTime(1000)
    // A tab change empties the list and starts it again while the reload is under way.
    list.reset()
    list.load()
    vi.advanceTimersByTime(1000)
    // The first release settles the reload and the second the new load. Where the reload was not
    // sent, the first settles the load and the second finds the queue empty.
    source.release(refused)
    source.release(refused)
    await settle()
    expect(screen.isRefreshing()).toBe(false)
  })

  it('a refused reload puts back the rows that were shown; the next bottom asks for page 3', async () => {
    const { screen, list, source } = await openList(25)
    screen.reachBottom()
    await settle()
    source.hold = true
    screen.pullDown()
    expect(list.rows).toHaveLength(0)
    vi.advanceTimersByTime(1000)
    source.release(true)
    await settle()
    // `pageNum` is worked out from the restored rows, 20 / 10 = 2, which is why the next bottom
    // asks for page 3 and leaves no gap.
    expect([list.rows.length, list.state.pageNum, list.state.hidden, screen.isRefreshing()]).toEqual([20, 2, false, false])
    source.hold = false
    screen.reachBottom()
    await settle()
    expect(source.asked.at(-1)).toBe(3)
  })

  // Unloading does not clear the timer; it still fires, but sees that the screen is closed and
  // sends nothing.
  it('sends no reload once the screen has been closed', async () => {
    const { screen, source } = await openList(12)
    screen.pullDown()
    screen.unload()
    vi.advanceTimersByTime(1000)
    expect(source.asked).toEqual([1])
  })
})

describe('answers', () => {
  // An overfull page is discarded before the empty state is decided, so the list can hold no rows
  // while `hidden` stays false.
  it.each([
    [true, 0],
    [false, 11],
  ])('a page of 11 rows, with dropOverfullPages %s, leaves %i rows', async (dropOverfullPages, stored) => {
    const eleven = Array.from({ length: 11 }, (_, i) => i + 1)
    const { list } = await openList(0, { fetch: () => Promise.resolve({ rows: eleven }), dropOverfullPages })
    expect(list.rows).toHaveLength(stored)
    expect(list.state.hidden).toBe(false)
  })
})
