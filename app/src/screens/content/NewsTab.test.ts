/*
 * Checks the paging and the pull-down of the news tab against a fake back end that serves a chosen
 * number of articles. `openNews` returns once page 1 has arrived, and the tests then reach the
 * bottom or pull down and compare the page numbers asked for with the articles kept. Reaching the
 * bottom sends its request without a delay, whereas a refresh waits a second, so the refresh tests
 * advance the timers before settling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../../platform/ports'
import { pageOf } from '../../testing/page-of'
import { createTestApp, mountScreen, settle, type TestApp } from '../../testing/test-app'
import { useNewsTab } from './NewsTab'

const path = '/app/school/findAll'
/**
 * Ids count from 1 across pages, so page 2 starts at 11 and a repeated or skipped page shows up in
 * the id list.
 */
const item = (n: number) => ({ id: n, img: `http://app.test/media/n${n}.svg`, title: `新闻${n}`, updateTime: '2026-12-01 10:00:00' })

/** A back end holding `count` articles, answering pages of the asked size. */
function serveNews(app: TestApp, count: number) {
  app.backend.answer(path, (request: HttpRequest) => ({ status: 1, msg: '', data: { rows: pageOf(count, request, item), total: count } }))
}

async function openNews(count: number) {
  const app = createTestApp()
  serveNews(app, count)
  const screen = mountScreen(useNewsTab, app)
  screen.open()
  await settle()
  return { app, screen, vm: screen.vm }
}

const pagesAsked = (app: TestApp) => app.backend.sent(path).map((r) => (r.data as { pageNum: number }).pageNum)

afterEach(() => vi.useRealTimers())

describe('news tab', () => {
  it('asks for page 1 of the browsed procuratorate under the loading indicator, always with column 0', async () => {
    const app = createTestApp()
    app.state.lookprocuratorId = 62
    // Keeps page 1 unanswered, so the loading indicator can be seen while it is up.
    app.backend.hold(path)
    mountScreen(useNewsTab, app).open()
    expect(app.dialogs.display.loading).toBe('加载中')
    expect(app.backend.sent(path)[0]?.data).toEqual({ pageNum: 1, pageSize: 10, procuratorId: 62, ColumnId: 0 })
  })

  describe('reach bottom', () => {
    it('loads 25 articles in pages of 10, 10 and 5, then tells there is no more', async () => {
      const { app, screen, vm } = await openNews(25)
      expect(app.dialogs.display.loading).toBeNull()
      screen.reachBottom()
      await settle()
      screen.reachBottom()
      await settle()
      // Comparing the ids 1 to 25, and not just the length, also proves that the pages were
      // appended in order without repeats.
      expect(vm.DetailInfo.map((n) => n.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
      screen.reachBottom()
      // The third page was short with 5 of 10 rows, so the last bottom gives the message and sends
      // no page 4.
      expect(pagesAsked(app)).toEqual([1, 2, 3])
      expect(app.dialogs.toasts.at(-1)).toEqual({ title: '没有更多数据了', icon: 'none', duration: 2000 })
    })

    // A full page 1 does not show that the list has ended, so page 2 is asked for. Its empty
    // answer brings no message here; that comes with the next bottom, which sends nothing.
    it('with exactly 10 asks for an empty page 2, keeps the empty state off, then tells there is no more', async () => {
      const { app, screen, vm } = await openNews(10)
      screen.reachBottom()
      await settle()
      expect(pagesAsked(app)).toEqual([1, 2])
      expect(vm.DetailInfo).toHaveLength(10)
      expect(vm.view.hidden).toBe(false)
      screen.reachBottom()
      expect(pagesAsked(app)).toEqual([1, 2])
      expect(app.dialogs.toastTexts()).toEqual(['没有更多数据了'])
    })

    it('with no articles shows the empty state and tells there is no more', async () => {
      const { app, screen, vm } = await openNews(0)
      expect(vm.view.hidden).toBe(true)
      // Page 1 was already empty, so the bottom answers with the message.
      screen.reachBottom()
      expect(app.dialogs.toastTexts()).toEqual(['没有更多数据了'])
    })

    it('after a refused page tells there is no more instead of asking again', async () => {
      const { app, screen } = await openNews(25)
      app.backend.refuse(path, '服务繁忙')
      screen.reachBottom()
      await settle()
      screen.reachBottom()
      // The first toast is the refusal of page 2. The second bottom treats the list as ended: page
      // 2 is not tried again, although 15 of the 25 articles were never loaded.
      expect(app.dialogs.toastTexts()).toEqual(['服务繁忙', '没有更多数据了'])
      expect(pagesAsked(app)).toEqual([1, 2])
    })
  })

  describe('pull-down refresh', () => {
    it('empties the list at once and shows page 1 alone a second later, ending the animation', async () => {
      const { app, screen, vm } = await openNews(25)
      screen.reachBottom()
      await settle()
      screen.reachBottom()
      await settle()
      screen.pullDown()
      expect(vm.DetailInfo).toEqual([])
      expect(app.dialogs.display.loading).toBe('加载中')
      vi.advanceTimersByTime(999)
      // After 999 ms the requests are still the three made before the pull; the next millisecond
      // sends the reload.
      expect(pagesAsked(app)).toEqual([1, 2, 3])
      vi.advanceTimersByTime(1)
      await settle()
      expect(vm.DetailInfo.map((n) => n.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
      expect(screen.isRefreshing()).toBe(false)
      expect(app.dialogs.display.loading).toBeNull()
    })

    it('drops a page that arrives after the list was emptied', async () => {
      const { app, screen, vm } = await openNews(25)
      app.backend.hold(path)
      screen.reachBottom()
      screen.pullDown()
      vi.advanceTimersByTime(1000)
      // Requests are held in the order sent: page 2 from the bottom, then page 1 from the refresh.
      // Page 2 is released first, when the list is already empty, and storing it would put
      // articles 11 to 20 ahead of page 1.
      const [page2, page1] = app.backend.held
      page2!.release()
      page1!.release()
      await settle()
      expect(vm.DetailInfo.map((n) => n.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    })

    // A refusal is an answer with a message, while the other case gets no answer at all. Either
    // way the animation and the loading indicator must end, or the screen would look busy for
    // good.
    it.each([
      ['refused', (app: TestApp) => app.backend.refuse(path, '暂无权限')],
      ['unanswered', (app: TestApp) => app.backend.noAnswer(path)],
    ])('ends the animation when the reload is %s', async (_case, fail) => {
      const { app, screen } = await openNews(25)
      fail(app)
      screen.pullDown()
      vi.advanceTimersByTime(1000)
      await settle()
      expect(screen.isRefreshing()).toBe(false)
      expect(app.dialogs.display.loading).toBeNull()
    })

    it('stores page 1 once when pulled twice within the delay', async () => {
      const { screen, vm } = await openNews(25)
      screen.pullDown()
      // The second pull comes 500 ms into the first one's delay, and the next 1000 ms run past the
      // end of both. Storing page 1 for both pulls would leave 20 rows where 10 are expected.
      vi.advanceTimersByTime(500)
      screen.pullDown()
      vi.advanceTimersByTime(1000)
      await settle()
      expect(vm.DetailInfo).toHaveLength(10)
    })
  })

  it('opens the tapped article', async () => {
    const { app, vm } = await openNews(3)
    vm.open(2)
    expect(app.navigation.last()).toMatchObject({ url: '/pages/newsdetails/newsdetails?id=2' })
  })
})
