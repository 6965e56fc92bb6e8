/*
 * Exercises the notice list's paging against a back end that cuts its answers to the requested
 * page. `openList` returns with page 1 already settled, and the tests then reach the bottom, pull
 * down or tap. They read the rows from `vm.notice`, the end line from `vm.flag` and the empty
 * state from `vm.view.hidden`, while `pagesAsked` shows which requests really went out. Where
 * order matters, answers are held and released by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../../platform/ports'
import { pageOf } from '../../testing/page-of'
import { createTestApp, mountScreen, settle, type TestApp } from '../../testing/test-app'
import { useNoticeList } from './NoticeList'

const path = '/app/banner/findNoticeWX'
const notice = (n: number) => ({ id: n, imageUrl: '', title: `公告${n}`, outline: '概要', createTime: '2026-12-01 09:00:00' })

/**
 * The rows are worked out from each request, so one script serves every page: with a count of 12,
 * page 1 yields ten rows and page 2 the remaining two.
 */
function serveNotices(app: TestApp, count: number) {
  app.backend.answer(path, (request: HttpRequest) => ({
    status: 1,
    msg: '',
    data: { content: pageOf(count, request, notice), total: count },
  }))
}

async function openList(count: number) {
  const app = createTestApp()
  serveNotices(app, count)
  const screen = mountScreen(useNoticeList, app)
  screen.open()
  await settle()
  return { app, screen, vm: screen.vm }
}

const pagesAsked = (app: TestApp) => app.backend.sent(path).map((r) => (r.data as { pageNum: number }).pageNum)

afterEach(() => vi.useRealTimers())

describe('notice list', () => {
  it("asks for the browsed procuratorate's notices and reads the page from `content`", async () => {
    const { app, vm } = await openList(3)
    expect(app.backend.sent(path)[0]?.data).toEqual({ pageSize: 10, pageNum: 1, procuratorId: 61 })
    expect(vm.notice.map((n) => n.title)).toEqual(['公告1', '公告2', '公告3'])
  })

  describe('reach bottom', () => {
    it('loads 12 notices as 10 and 2, then shows the end line without a toast', async () => {
      const { app, screen, vm } = await openList(12)
      expect(vm.notice).toHaveLength(10)
      screen.reachBottom()
      await settle()
      expect(vm.notice).toHaveLength(12)
      expect(vm.flag.value).toBe(false)
      // Page 2 brought 2 rows out of 10, so the list knows it is complete. This reach only raises
      // the flag, at once and without a request, hence no `settle` before the check.
      screen.reachBottom()
      expect(vm.flag.value).toBe(true)
      expect(pagesAsked(app)).toEqual([1, 2])
      expect(app.dialogs.toasts).toEqual([])
    })

    // Ten rows fill page 1 exactly, so only an empty page 2 can reveal the end. That empty answer
    // must not set `hidden`, because ten rows are still on show.
    it('with exactly 10 asks for an empty page 2 without the empty state, then shows the end line', async () => {
      const { app, screen, vm } = await openList(10)
      screen.reachBottom()
      await settle()
      expect([vm.notice.length, vm.view.hidden, vm.flag.value]).toEqual([10, false, false])
      screen.reachBottom()
      expect(vm.flag.value).toBe(true)
      expect(pagesAsked(app)).toEqual([1, 2])
    })

    it('keeps the end line reached while a page was on its way', async () => {
      const { app, screen, vm } = await openList(25)
      // Holding the path keeps page 2 unanswered, so the second reach falls while the first is
      // still loading.
      app.backend.hold(path)
      screen.reachBottom()
      screen.reachBottom()
      app.backend.held[0]!.release()
      await settle()
      expect(vm.notice).toHaveLength(20)
      expect(vm.flag.value).toBe(true)
    })
  })

  describe('pull-down refresh', () => {
    it('with no notices shows the empty state, reloads and ends the animation', async () => {
      const { app, screen, vm } = await openList(0)
      expect(vm.view.hidden).toBe(true)
      screen.pullDown()
      // The reload is sent within this second of timer time, so the clock has to move before
      // `settle` can bring its answer.
      vi.advanceTimersByTime(1000)
      await settle()
      expect(pagesAsked(app)).toEqual([1, 1])
      expect(vm.view.hidden).toBe(true)
      expect(screen.isRefreshing()).toBe(false)
    })

    it('takes the end line away and shows page 1 again', async () => {
      const { screen, vm } = await openList(12)
      screen.reachBottom()
      await settle()
      screen.reachBottom()
      // Checked below without `settle`: pulling down clears the rows and the end line immediately,
      // before the reload is answered.
      screen.pullDown()
      expect([vm.notice.length, vm.flag.value]).toEqual([0, false])
      vi.advanceTimersByTime(1000)
      await settle()
      expect(vm.notice.map((n) => n.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    })

    it('drops a page that arrives after the list was emptied, and ends a refused reload keeping page 1', async () => {
      const { app, screen, vm } = await openList(25)
      app.backend.hold(path)
      screen.reachBottom()
      screen.pullDown()
      vi.advanceTimersByTime(1000)
      // Requests are held in the order sent: 0 is page 2, asked before the pull-down, and 1 is the
      // reload. Releasing 0 only now makes it arrive after the list was emptied.
      app.backend.held[0]!.release()
      app.backend.held[1]!.release({ status: 0, msg: '系统维护中', data: null })
      await settle()
      expect(vm.notice).toHaveLength(10)
      expect(app.dialogs.toastTexts()).toEqual(['系统维护中'])
      expect(screen.isRefreshing()).toBe(false)
    })
  })

  it('opens the tapped notice', async () => {
    const { app, vm } = await openList(2)
    // Id 7 is not among the two rows served; `open` builds the address from the id it is given and
    // looks nothing up. The path `newdetails` differs by one letter from the `newsdetails` that
    // the news tab opens.
    vm.open(7)
    expect(app.navigation.last()).toMatchObject({ url: '/pages/newdetails/newdetails?id=7' })
  })
})
