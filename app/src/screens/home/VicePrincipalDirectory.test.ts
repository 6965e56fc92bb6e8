/*
 * Drives the paged directory of vice-principals through reaching the bottom, folding entries and
 * pulling to refresh. `openDirectory` serves a list of a chosen length and returns once page 1 is
 * in, so each test starts from loaded rows. The refresh tests then move fake time by 1000 ms, the
 * wait before the reload is sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../../platform/ports'
import { pageOf } from '../../testing/page-of'
import { createTestApp, mountScreen, settle } from '../../testing/test-app'
import { useVicePrincipalDirectory } from './VicePrincipalDirectory'

const path = '/app/preach/findPreachPage'

/** A directory of `count` vice-principals answered page by page. */
function directory(count: number) {
  const principal = (n: number) => ({ id: n, imageUrl: `http://x/${n}.png`, name: `校长${n}`, introduce: '简介' })
  return (request: HttpRequest) => ({ status: 1, msg: '', data: { rows: pageOf(count, request, principal), total: count } })
}

async function openDirectory(count: number) {
  const app = createTestApp()
  app.backend.answer(path, directory(count))
  const screen = mountScreen(useVicePrincipalDirectory, app)
  screen.open()
  // Checked before `settle`, while the first page is still on its way.
  expect(app.dialogs.display.loading).toBe('加载中')
  await settle()
  return { app, screen, vm: screen.vm }
}

afterEach(() => vi.useRealTimers())

describe('reach bottom', () => {
  it('loads 23 vice-principals as 10, 10 and 3, then shows the end line without asking again', async () => {
    const { app, screen, vm } = await openDirectory(23)
    expect(app.backend.sent(path)[0]?.data).toEqual({ pageSize: 10, pageNum: 1, procuratorId: 61 })
    // Page 1 has already brought 10 rows, so two more reaches give 20 and then 23.
    for (const expected of [20, 23]) {
      screen.reachBottom()
      await settle()
      expect(vm.PreachPage).toHaveLength(expected)
    }
    // The short third page does not show the end line by itself. The next reach does, and it sends
    // nothing, so the requests stay at three.
    expect(vm.flag.value).toBe(false)
    screen.reachBottom()
    expect(vm.flag.value).toBe(true)
    expect(app.backend.sent(path)).toHaveLength(3)
    expect(app.dialogs.display.loading).toBeNull()
  })

  it('with exactly 10 asks for an empty page 2, and shows the end line next', async () => {
    const { app, screen, vm } = await openDirectory(10)
    // Page 1 came back full, so the end is not yet known although the answer's `total` is 10; the
    // empty page 2 settles it.
    screen.reachBottom()
    await settle()
    expect(app.backend.sent(path)).toHaveLength(2)
    expect(vm.flag.value).toBe(false)
    screen.reachBottom()
    expect(vm.flag.value).toBe(true)
  })
})

describe('folding', () => {
  it('folds and unfolds one entry alone', async () => {
    const { vm } = await openDirectory(3)
    vm.toggle(1)
    // `start` is absent until an entry is first toggled, hence the conversion to a boolean.
    expect(vm.PreachPage.map((p) => Boolean(p.start))).toEqual([false, true, false])
    vm.toggle(1)
    expect(vm.PreachPage.map((p) => Boolean(p.start))).toEqual([false, false, false])
  })
})

describe('pull-down refresh', () => {
  it('reloads page 1 after 1000 ms, unfolded, then stops the animation and hides the loading', async () => {
    const { app, screen, vm } = await openDirectory(23)
    // Three reaches load all 23 rows and bring up the end line, so the refresh has rows, flag,
    // page number and an unfolded entry to reset.
    screen.reachBottom()
    await settle()
    screen.reachBottom()
    await settle()
    screen.reachBottom()
    vm.toggle(0)
    screen.pullDown()
    expect([vm.PreachPage.length, vm.flag.value, vm.pageNum.value]).toEqual([0, false, 1])
    expect(app.dialogs.display.loading).toBe('加载中')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(vm.PreachPage).toHaveLength(10)
    expect(vm.PreachPage[0]?.start).toBeUndefined()
    expect(screen.isRefreshing()).toBe(false)
    expect(app.dialogs.display.loading).toBeNull()
  })

  it('a refused reload still stops the animation, leaves no loading indicator and keeps the rows that were shown', async () => {
    const { app, screen, vm } = await openDirectory(23)
    // Set after page 1 has loaded, so only the reload is refused and the 10 rows checked at the
    // end are the earlier ones put back.
    app.backend.refuse(path, '服务繁忙')
    screen.pullDown()
    vi.advanceTimersByTime(1000)
    await settle()
    expect(screen.isRefreshing()).toBe(false)
    expect(app.dialogs.display.loading).toBeNull()
    expect(app.dialogs.toastTexts()).toEqual(['服务繁忙'])
    expect(vm.PreachPage).toHaveLength(10)
  })

  it('drops a page asked for before the refresh emptied the list', async () => {
    const { app, screen, vm } = await openDirectory(23)
    // Holds only what is sent from here on: index 0 is page 2, asked for before the refresh, and
    // index 1 is the reload sent after 1000 ms.
    app.backend.hold(path)
    screen.reachBottom()
    screen.pullDown()
    app.backend.held[0]?.release()
    await settle()
    // Rows 11 to 20 arrive after the list was emptied and must be dropped, or they would stand
    // ahead of the reloaded first page.
    expect(vm.PreachPage).toHaveLength(0)
    vi.advanceTimersByTime(1000)
    app.backend.held[1]?.release()
    await settle()
    expect(vm.PreachPage.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })
})
