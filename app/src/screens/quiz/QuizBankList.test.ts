/*
 * Drives the question-bank list against a scripted back end and checks its paging, empty state,
 * refresh and navigation. Most tests go through `openList`, which mounts the screen and waits for
 * page 1; `reachBottom` or a pull-down then moves it on. `pagesAsked` reads the page numbers back
 * from the recorded requests, so a test sees which pages were asked as well as which rows are
 * shown. Where a moment between request and answer matters, the answer is held and released by
 * hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { QuestionBankRow } from '../../../../contract'
import type { HttpRequest } from '../../platform/ports'
import { createTestApp, mountScreen, settle } from '../../testing/test-app'
import { useQuizBankList } from './QuizBankList'

const PAGE = '/app/LegalQuestionBank/findQuestionPage'

const bank = (id: number): QuestionBankRow => ({
  id,
  questionName: `题库${id}`,
  createDateTime: '2026-03-01 09:00:00',
  imageCode: `http://app.test/b${id}.png`,
})
/**
 * IDs run on from `from`: `banks(3)` has 1, 2 and 3, `banks(3, 11)` would have 11, 12 and 13.
 */
const banks = (count: number, from = 1) => Array.from({ length: count }, (_, i) => bank(from + i))

/** A back end holding `count` banks, served 10 a page. */
function serving(count: number) {
  const all = banks(count)
  return (request: HttpRequest) => {
    const pageNum = Number(request.data?.pageNum)
    // Pages count from 1. With 25 banks page 3 is `slice(20, 30)`, five rows; a page past the end
    // has no rows while `total` stays the full count.
    return { status: 1, msg: '', data: { rows: all.slice((pageNum - 1) * 10, pageNum * 10), total: count } }
  }
}

/**
 * The answer is scripted before `open`, because opening the screen already sends the request for
 * page 1.
 */
async function openList(script: unknown) {
  const app = createTestApp()
  app.backend.answer(PAGE, script)
  const screen = mountScreen(useQuizBankList, app)
  screen.open()
  await settle()
  return { ...app, screen, vm: screen.vm }
}

async function reachBottom(screen: { reachBottom(): void }) {
  screen.reachBottom()
  await settle()
}

/**
 * Keeps repeats and order, so a reload shows as a second 1, as in [1, 2, 1].
 */
const pagesAsked = (app: Awaited<ReturnType<typeof openList>>) => app.backend.sent(PAGE).map((r) => r.data?.pageNum)

afterEach(() => vi.useRealTimers())

describe('first page', () => {
  it('asks page 1 of 10 under "加载中" and shows its rows', async () => {
    const app = createTestApp()
    // Holding the answer keeps the request pending, the only time the loading text can be seen.
    app.backend.hold(PAGE)
    const screen = mountScreen(useQuizBankList, app)
    screen.open()
    expect(app.dialogs.display.loading).toBe('加载中')
    app.backend.held[0]?.release({ status: 1, msg: '', data: { rows: banks(3), total: 3 } })
    await settle()
    expect(app.backend.sent(PAGE)[0]?.data).toEqual({ pageSize: 10, pageNum: 1 })
    expect(screen.vm.law.map((row) => row.id)).toEqual([1, 2, 3])
    expect(app.dialogs.display.loading).toBeNull()
  })

  it('shows the empty state without a toast, and a refresh with rows removes it', async () => {
    let count = 0
    // `count` is read at each request, so raising it later changes what the reload receives.
    const app = await openList((request: HttpRequest) => serving(count)(request))
    expect(app.vm.view.hidden).toBe(true)
    expect(app.dialogs.toastTexts()).toEqual([])

    count = 4
    app.screen.pullDown()
    // The reload is sent a second after the pull; without this step no rows would arrive.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(app.vm.view.hidden).toBe(false)
    expect(app.vm.law).toHaveLength(4)
    expect(app.screen.isRefreshing()).toBe(false)
  })
})

describe('reach bottom', () => {
  it('fetches page 2 after a full page 1, says "没有更多数据了" when it is empty, then asks nothing more', async () => {
    // Ten rows fill page 1, so page 2 is asked although `total` is already reached. Its empty
    // answer is what ends the list.
    const app = await openList(serving(10))
    await reachBottom(app.screen)
    expect(pagesAsked(app)).toEqual([1, 2])
    expect(app.dialogs.toasts.at(-1)).toEqual({ title: '没有更多数据了', icon: 'none', duration: 2000 })
    expect(app.vm.law).toHaveLength(10)
    await reachBottom(app.screen)
    expect(pagesAsked(app)).toEqual([1, 2])
  })

  // A page of fewer than ten rows ends the list without a toast: 7 banks stop at page 1, and 25
  // come as 10, 10 and 5. Four reach bottoms are more than either needs.
  it.each([
    [7, [1]],
    [25, [1, 2, 3]],
  ])('with %i banks asks pages %j and then nothing', async (count, pages) => {
    const app = await openList(serving(count))
    for (let i = 0; i < 4; i++) await reachBottom(app.screen)
    expect(pagesAsked(app)).toEqual(pages)
    expect(app.vm.law).toHaveLength(count)
    expect(app.dialogs.toastTexts()).toEqual([])
  })

  it('keeps the list and the page number when a page is refused', async () => {
    const app = await openList(serving(10))
    // Set after page 1 has loaded, so the refusal meets page 2 only.
    app.backend.refuse(PAGE, '服务器繁忙，请稍后再试')
    await reachBottom(app.screen)
    expect(app.dialogs.toastTexts()).toEqual(['服务器繁忙，请稍后再试'])
    expect(app.vm.law).toHaveLength(10)
    expect(app.vm.view.pageNum).toBe(2)
  })
})

describe('pull-down refresh', () => {
  it('starts again from page 1 with an empty list after a second', async () => {
    const app = await openList(serving(25))
    await reachBottom(app.screen)
    app.screen.pullDown()
    // The rows go at once, before the reload is even sent.
    expect(app.vm.law).toEqual([])
    expect(app.vm.view.pageNum).toBe(1)
    vi.advanceTimersByTime(999)
    expect(pagesAsked(app)).toEqual([1, 2])
    vi.advanceTimersByTime(1)
    await settle()
    expect(pagesAsked(app)).toEqual([1, 2, 1])
    expect(app.vm.law.map((row) => row.id)).toEqual(banks(10).map((row) => row.id))
    expect(app.dialogs.display.loading).toBeNull()
  })

  it('drops a later page that arrives after the list was reset', async () => {
    const app = await openList(serving(25))
    app.backend.hold(PAGE)
    // Not awaited: page 2 must still be on its way when the pull-down resets the list, or its late
    // rows could not be put to the test.
    app.screen.reachBottom()
    app.screen.pullDown()
    app.backend.held[0]?.release()
    await settle()
    expect(app.vm.law).toEqual([])
  })

  it('ends the refresh animation when the reload is refused', async () => {
    const app = await openList(serving(3))
    app.backend.refuse(PAGE)
    app.screen.pullDown()
    vi.advanceTimersByTime(1000)
    await settle()
    expect(app.screen.isRefreshing()).toBe(false)
  })
})

it('opens the introduction of a tapped bank', async () => {
  const app = await openList(serving(3))
  app.vm.openBank(app.vm.law[1]!)
  expect(app.navigation.last()).toEqual({ kind: 'navigateTo', url: '/pages/lawsense/lawsense?id=2' })
})
