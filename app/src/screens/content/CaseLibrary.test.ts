/*
 * Checks the two tabbed lists of the case library against a fake back end that builds its pages
 * from row counts. `openCases` mounts the screen and lets the first page of cases arrive, so a
 * test that uses it starts with one request already recorded. The tests then drive the panes, the
 * tabs and the pull-down, and compare the requests sent with the rows kept. Those about late
 * answers hold the responses back and release them after the list has moved on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../../platform/ports'
import { pageOf } from '../../testing/page-of'
import { createTestApp, mountScreen, settle, type TestApp } from '../../testing/test-app'
import { useCaseLibrary } from './CaseLibrary'

const path = '/app/school/enterCampusFindByPage'
type Sent = { lawType: number; pageNum: number; pageSize: number; pid: number }

/** A back end with `cases` explained cases and `laws` laws. */
function serve(app: TestApp, cases: number, laws: number) {
  // Both lists use the same path, so the answer has to be chosen from the request's `lawType`: 0
  // gives cases, anything else laws.
  app.backend.answer(path, (request: HttpRequest) => {
    const { lawType } = request.data as Sent
    const count = lawType === 0 ? cases : laws
    // The id carries the kind: the third case is 0 * 100 + 3 = 3, the third law 1 * 100 + 3 = 103,
    // so rows of the two lists cannot be confused.
    const rows = pageOf(count, request, (n) => ({
      id: lawType * 100 + n,
      titleImageUrl: '',
      titleText: `${lawType === 0 ? '案例' : '法规'}${n}`,
      time: '2026-12-01',
    }))
    return { status: 1, msg: '', data: { rows, total: count } }
  })
}

async function openCases(cases: number, laws: number) {
  const app = createTestApp()
  serve(app, cases, laws)
  const screen = mountScreen(useCaseLibrary, app)
  screen.open()
  await settle()
  return { app, screen, vm: screen.vm }
}

/**
 * Writes a request as kind and page, so '0:2' is the second page of cases and '1:1' the first page
 * of laws.
 */
const asked = (app: TestApp) => app.backend.sent(path).map((r) => `${(r.data as Sent).lawType}:${(r.data as Sent).pageNum}`)

afterEach(() => vi.useRealTimers())

describe('case explanations', () => {
  it('loads page 1 of the cases of the browsed procuratorate without a loading indicator', async () => {
    const app = createTestApp()
    serve(app, 3, 0)
    app.state.lookprocuratorId = 63
    const screen = mountScreen(useCaseLibrary, app)
    screen.open()
    // Read before settling, while page 1 is still on its way; afterwards a missing indicator would
    // prove nothing.
    expect(app.dialogs.display.loading).toBeNull()
    expect(app.backend.sent(path)[0]?.data).toEqual({ lawType: 0, pageNum: 1, pageSize: 10, pid: 63 })
    await settle()
    expect(screen.vm.yasfArray).toHaveLength(3)
  })

  describe('bottom of a pane', () => {
    it('pages 12 cases as 10 and 2, then asks for every further page and tells there is no more', async () => {
      const { app, vm } = await openCases(12, 0)
      vm.reachPaneBottom(0)
      expect(app.dialogs.display.loading).toBe('加载中')
      await settle()
      expect(vm.yasfArray).toHaveLength(12)
      vm.reachPaneBottom(0)
      await settle()
      vm.reachPaneBottom(0)
      await settle()
      // Page 1 brings 10 rows and page 2 the other 2. Pages 3 and 4 come back empty, yet both are
      // asked for because this list has no end check; the two empty pages give the two toasts.
      expect(asked(app)).toEqual(['0:1', '0:2', '0:3', '0:4'])
      expect(app.dialogs.toastTexts()).toEqual(['没有更多数据了', '没有更多数据了'])
      expect(app.dialogs.toasts[0]).toEqual({ title: '没有更多数据了', icon: 'none', duration: 2000 })
      expect(vm.yasfArray).toHaveLength(12)
    })
  })

  describe('tab change', () => {
    it('reloads a tab from its first page each time, forgetting later pages', async () => {
      const { app, vm } = await openCases(12, 4)
      vm.reachPaneBottom(0)
      await settle()
      vm.tabChange(1)
      expect(vm.view).toMatchObject({ current_tab: 1, lawType: 1, scroll_into: 'news', yasfPageNum: 1, flfgPageNum: 1 })
      // Nothing has settled since the tab change, so this shows that the reset empties the case
      // list at once and does not wait for the laws to arrive.
      expect(vm.yasfArray).toEqual([])
      await settle()
      expect(vm.flfgArray).toHaveLength(4)
      vm.tabChange(0)
      await settle()
      // The last entry is '0:1', not '0:3': returning to the cases starts over, which is why 10
      // rows are left below and not 12.
      expect(asked(app)).toEqual(['0:1', '0:2', '1:1', '0:1'])
      expect([vm.yasfArray.length, vm.flfgArray.length, vm.view.scroll_into]).toEqual([10, 0, 'emotion'])
    })

    // Both lists are given the same `hidden` ref, so the flag follows the latest first page,
    // whichever tab it belongs to.
    it('shares one empty flag: an empty law list sets it, a case list with rows clears it', async () => {
      const { vm } = await openCases(5, 0)
      vm.tabChange(1)
      await settle()
      expect(vm.view.hidden).toBe(true)
      vm.tabChange(0)
      await settle()
      expect(vm.view.hidden).toBe(false)
    })

    it('drops a page of the tab left before it arrived', async () => {
      const { app, vm } = await openCases(25, 4)
      app.backend.hold(path)
      vm.reachPaneBottom(0)
      vm.tabChange(1)
      // Held requests keep the order they were sent in: the first is page 2 of the cases, the
      // second page 1 of the laws. The case list was reset in between, so its late page must not
      // be stored, which leaves 0 cases and 4 laws.
      app.backend.held[0]!.release()
      app.backend.held[1]!.release()
      await settle()
      expect([vm.yasfArray.length, vm.flfgArray.length]).toEqual([0, 4])
    })
  })

  describe('pull-down refresh', () => {
    it('reloads only the list of the tab shown and ends the animation', async () => {
      const { app, screen, vm } = await openCases(12, 4)
      vm.tabChange(1)
      await settle()
      screen.pullDown()
      expect(vm.flfgArray).toEqual([])
      await settle()
      // The second '1:1' is the pull-down; the absence of another '0:1' shows that the hidden case
      // list was left alone.
      expect(asked(app)).toEqual(['0:1', '1:1', '1:1'])
      expect(vm.flfgArray).toHaveLength(4)
      expect(screen.isRefreshing()).toBe(false)
    })

    it('ends the animation when the reload is refused', async () => {
      const { app, screen } = await openCases(12, 4)
      app.backend.refuse(path, '服务繁忙')
      screen.pullDown()
      await settle()
      expect(screen.isRefreshing()).toBe(false)
      expect(app.dialogs.toastTexts()).toEqual(['服务繁忙'])
    })

    // The tab change resets the list whose reload is still out. That answer is dropped, but the
    // pull-down animation still has to end, or the next pull could not be told from this one.
    it('ends the animation when a tab change drops the reload, and the next pull works', async () => {
      const { app, screen, vm } = await openCases(12, 4)
      app.backend.hold(path)
      screen.pullDown()
      vm.tabChange(1)
      app.backend.held.forEach((held) => held.release())
      await settle()
      expect(screen.isRefreshing()).toBe(false)
      expect(vm.flfgArray).toHaveLength(4)
      screen.pullDown()
      // The path is still on hold, so the second reload waits too; the last held request is the
      // one just sent.
      app.backend.held.at(-1)?.release()
      await settle()
      expect([screen.isRefreshing(), vm.flfgArray.length]).toEqual([false, 4])
    })
  })

  it('opens the tapped article', async () => {
    const { app, vm } = await openCases(2, 0)
    // The address is built from the id alone, so 101 need not be among the loaded rows.
    vm.open(101)
    expect(app.navigation.last()).toMatchObject({ url: '/pages/casedetails/casedetails?id=101' })
  })
})
