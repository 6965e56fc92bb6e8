/*
 * Tests the paged record list against a back end that slices a fixed array, from the first request
 * to the drawn rows. The cases drive the screen by opening it, reaching the bottom and pulling
 * down, then compare the page numbers asked for with the rows held. Where the order of answers
 * matters, they are held back and released one by one. The last block runs the five list members
 * through the same steps to tell their requests, fields and detail pages apart.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { recordLists, useRecordList } from './record-list'
import { createTestApp, mountScreen, settle, type TestApp } from '../../testing/test-app'
import type { HttpRequest } from '../../platform/ports'
import RecordList from './RecordList.vue'

const PATH = '/app/approval/findMyPresident'

/** `n` records as the lesson-appointment list answers them. */
const records = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, status: 0, remarks: `说明${i + 1}`, createTime: `2026-12-0${(i % 9) + 1} 10:00:00` }))

/** A back end that pages `all` by the request's pageNum and pageSize. */
function pagesOf(all: object[]) {
  // Pages count from 1. With 23 records and a size of 10, page 3 is `slice(20, 30)`, which gives
  // the last 3 rows; a page past the end is an empty array, not an error. `total` is the full
  // count on every page.
  return (request: HttpRequest) => {
    const { pageNum, pageSize } = request.data as { pageNum: number; pageSize: number }
    return { status: 1, msg: '操作成功', data: { rows: all.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: all.length } }
  }
}

/**
 * Returns while the first page is still on its way, so a case can look at the loading state or
 * release a held answer. Callers that need the rows must settle first.
 */
function openList(app: TestApp, use = () => useRecordList(recordLists.Principals)) {
  const screen = mountScreen(use, app)
  screen.open()
  return screen
}

/**
 * Page numbers in the order they were sent. A repeated request shows up as a repeated number,
 * which is how the cases notice a page asked for twice.
 */
const pagesAsked = (app: TestApp, path = PATH) => app.backend.sent(path).map((r) => (r.data as { pageNum: number }).pageNum)

// Gives the real clock back, so that faked time from one case does not reach the next.
afterEach(() => {
  vi.useRealTimers()
})

describe('paging', () => {
  // A page shorter than 10 rows ends the list. 7 records end on page 1 and 23 on page 3, but 10
  // fill page 1 exactly, so it takes an empty page 2 to find the end.
  it.each([
    [7, [1]],
    [10, [1, 2]],
    [23, [1, 2, 3]],
  ])('%i records: asks for pages %j, then shows the end line', async (count, pages) => {
    const app = createTestApp()
    app.backend.answer(PATH, pagesOf(records(count)))
    const screen = openList(app)
    // Read before anything settles: the indicator has to be up as soon as the screen opens.
    expect(app.dialogs.display.loading).toBe('加载中')
    await settle()
    // The bound keeps a list that never ends from looping forever; the assertions below then fail
    // instead. The longest case needs two rounds.
    for (let i = 0; i < 5 && !screen.vm.flag; i++) {
      screen.reachBottom()
      await settle()
    }
    expect(pagesAsked(app)).toEqual(pages)
    expect(screen.vm.contentlist).toHaveLength(count)
    expect(screen.vm.flag).toBe(true)
    expect(screen.vm.hidden).toBe(false)
    expect(app.dialogs.display.loading).toBeNull()
    // Past the end, reaching the bottom must send nothing more, so the pages stay as they were.
    screen.reachBottom()
    expect(pagesAsked(app)).toEqual(pages)
  })

  it('shows the empty state when there are no records', async () => {
    const app = createTestApp()
    app.backend.ok(PATH, { rows: [], total: 0 })
    const screen = openList(app)
    await settle()
    // `hidden` turns true only once the answer is in and holds no rows; it is what brings up the
    // empty text.
    expect(screen.vm.hidden).toBe(true)
    const view = mount(RecordList, { props: { list: screen.vm } })
    expect(view.text()).toContain('您好，暂无预约哦！')
    expect(view.findAll('.record-list__row')).toHaveLength(0)
  })

  it('sends the page, the page size and the signed-in union ID', async () => {
    const app = createTestApp()
    // Set before the screen opens, because the first request already carries it.
    app.state.unionid = 'u-7'
    app.backend.answer(PATH, pagesOf(records(3)))
    openList(app)
    await settle()
    expect(app.backend.sent(PATH)[0]?.data).toEqual({ pageSize: 10, pageNum: 1, unionid: 'u-7', type: 1 })
  })
})

describe('reach bottom while a page is on its way', () => {
  // The numbers are rows on page 2, after a full first page. 3 rows are a short page and end the
  // list; 10 fill the page, so the end is not known yet.
  it.each([
    [3, true],
    [10, false],
  ])('waits for the page; a page of %i rows then shows the end line: %s', async (size, ended) => {
    const app = createTestApp()
    // Held answers queue in the order of their requests: `held[0]` is page 1 and `held[1]` is page
    // 2.
    app.backend.answer(PATH, pagesOf(records(10 + size))).hold(PATH)
    const screen = openList(app)
    app.backend.held[0]?.release()
    await settle()
    screen.reachBottom()
    // The second call comes while page 2 is still out. It must neither ask for page 2 again nor
    // skip ahead to page 3.
    screen.reachBottom()
    expect(screen.vm.flag).toBe(false)
    expect(pagesAsked(app)).toEqual([1, 2])
    app.backend.held[1]?.release()
    await settle()
    expect(screen.vm.contentlist).toHaveLength(10 + size)
    expect(screen.vm.flag).toBe(ended)
    expect(pagesAsked(app)).toEqual([1, 2])
  })
})

describe('pull-down refresh', () => {
  it('after the end: clears the end line and the list at once, reloads page 1 after 1000 ms, stops the animation', async () => {
    const app = createTestApp()
    app.backend.answer(PATH, pagesOf(records(7)))
    const screen = openList(app)
    await settle()
    // The 7 rows already ended the list, so this sends no request, and the single 1 checked below
    // still holds.
    screen.reachBottom()
    expect(screen.vm.flag).toBe(true)

    screen.pullDown()
    expect(screen.vm.flag).toBe(false)
    expect(screen.vm.contentlist).toHaveLength(0)
    // The list is empty during the wait, but that is not the empty state, so its text must not
    // flash up.
    expect(screen.vm.hidden).toBe(false)
    // Stops one millisecond short of the delay to show that the reload is not sent early; the next
    // step crosses it.
    vi.advanceTimersByTime(999)
    expect(pagesAsked(app)).toEqual([1])
    vi.advanceTimersByTime(1)
    await settle()
    expect(pagesAsked(app)).toEqual([1, 1])
    expect(screen.vm.contentlist).toHaveLength(7)
    expect(screen.isRefreshing()).toBe(false)
    expect(app.dialogs.display.loading).toBeNull()
  })

  it('a refused reload keeps the rows that were shown, shows the message and still stops the animation', async () => {
    const app = createTestApp()
    app.backend.answer(PATH, pagesOf(records(4)))
    const screen = openList(app)
    await settle()
    // Replaces the answer for this path after the first load, so only the reload is refused.
    app.backend.refuse(PATH, '请先登录')
    screen.pullDown()
    expect(screen.vm.contentlist).toHaveLength(0)
    vi.advanceTimersByTime(1000)
    await settle()
    // The rows were cleared at the pull-down, so the screen has to keep them aside until the
    // reload succeeds.
    expect(screen.vm.contentlist).toHaveLength(4)
    expect(app.dialogs.toastTexts()).toEqual(['请先登录'])
    expect(screen.isRefreshing()).toBe(false)
  })

  it('drops a later page that was asked for before the pull-down', async () => {
    const app = createTestApp()
    app.backend.answer(PATH, pagesOf(records(15))).hold(PATH)
    const screen = openList(app)
    app.backend.held[0]?.release()
    await settle()
    screen.reachBottom()
    screen.pullDown()
    // Page 2, asked for before the pull-down, arrives during the 1000 ms wait. Were it accepted,
    // rows 11 to 15 would appear in the cleared list.
    app.backend.held[1]?.release()
    await settle()
    expect(screen.vm.contentlist).toHaveLength(0)
    vi.advanceTimersByTime(1000)
    // The reload is the third request and exists only after the timer has fired, so it cannot be
    // released earlier.
    app.backend.held[2]?.release()
    await settle()
    // Comparing the ids shows that page 1 stands alone, with no late row before or after it.
    expect(screen.vm.contentlist.map((row) => row.id)).toEqual(records(10).map((row) => row.id))
  })
})

describe('rows', () => {
  // Code 1 is rejected and 2 is passed, the same codes as on the detail screen.
  it.each([
    [0, '待审核', 'var(--state-waiting)', 'record-waiting'],
    [2, '已通过', 'var(--state-passed)', 'record-passed'],
    [1, '未通过', 'var(--state-rejected)', 'record-rejected'],
  ])('state %i shows its picture and "%s" in its colour', async (status, label, colour, image) => {
    const app = createTestApp()
    app.backend.ok(PATH, { rows: [{ id: 1, status, remarks: '说明', createTime: '2026-12-01 10:00:00' }], total: 1 })
    const screen = openList(app)
    await settle()
    const state = mount(RecordList, { props: { list: screen.vm } }).get('.record-list__state')
    expect(state.text()).toBe(label)
    expect(state.attributes('style')).toContain(colour)
    expect(state.get('img').attributes('src')).toMatch(new RegExp(`/apis/file/onLineFile/${image}$`))
  })

  // `Number(null)` and `Number('')` are both 0, so a plain conversion would show these records as
  // waiting. They must count as having no state, just like the unknown 3.
  it.each([3, null, '', undefined])('state %j shows no state line, only the remarks and the time', async (status) => {
    const app = createTestApp()
    app.backend.ok(PATH, { rows: [{ id: 1, status, remarks: '说明', createTime: '2026-12-01 10:00:00' }], total: 1 })
    const screen = openList(app)
    await settle()
    const row = mount(RecordList, { props: { list: screen.vm } }).get('.record-list__row')
    expect(row.find('.record-list__state').exists()).toBe(false)
    // An exact match of remarks and time leaves no room for a state label.
    expect(row.text()).toBe('说明2026-12-01 10:00:00')
  })

  it('a tap opens the detail of the record', async () => {
    const app = createTestApp()
    app.backend.ok(PATH, { rows: [{ id: 42, status: 0, remarks: '', createTime: '' }], total: 1 })
    const screen = openList(app)
    await settle()
    const view = mount(RecordList, { props: { list: screen.vm } })
    await view.get('.record-list__row').trigger('click')
    expect(app.navigation.last()).toEqual({ kind: 'navigateTo', url: '/pages/examine/examine?id=42' })
  })
})

describe('members', () => {
  // Columns: the member, its path, what it adds to the request, its own state and time fields, and
  // its detail page. The first two share a path and differ by `type`; the other three send none.
  it.each([
    [
      'Principals',
      () => useRecordList(recordLists.Principals),
      PATH,
      { type: 1 },
      { status: 2, createTime: 'T' },
      '/pages/examine/examine',
    ],
    [
      'PfPrincipals',
      () => useRecordList(recordLists.PfPrincipals),
      PATH,
      { type: 2 },
      { status: 2, createTime: 'T' },
      '/pages/Pfexamine/Pfexamine',
    ],
    [
      'EduPrincipals',
      () => useRecordList(recordLists.EduPrincipals),
      '/app/my/findMyEducationApproval',
      {},
      { approvalState: 2, subscribeTime: 'T' },
      '/pages/Eduexamine/Eduexamine',
    ],
    [
      'MyPrincipals',
      () => useRecordList(recordLists.MyPrincipals),
      '/app/my/findMyReport',
      {},
      { approvalState: 2, time: 'T' },
      '/pages/Myexamine/Myexamine',
    ],
    [
      'ShPrincipals',
      () => useRecordList(recordLists.ShPrincipals),
      '/app/my/findMySocialSupport',
      {},
      { supportStatus: 2, time: 'T' },
      '/pages/Shexamine/Shexamine',
    ],
  ])('%s asks %s, reads its own state and time fields and opens its detail', async (_name, use, path, extra, fields, detail) => {
    const app = createTestApp()
    // The other members' field names are present too, as decoys that must not be read.
    app.backend.ok(path, {
      rows: [
        { id: 5, status: 9, approvalState: 9, supportStatus: 9, createTime: 'x', subscribeTime: 'x', time: 'x', ...fields, remarks: 'r' },
      ],
    })
    const screen = openList(app, use)
    await settle()
    expect(app.backend.sent(path)[0]?.data).toEqual({ pageSize: 10, pageNum: 1, unionid: '1', ...extra })
    // Only the member's own field holds 2; reading a decoy 9 would not give this label.
    expect(screen.vm.stateOf(screen.vm.contentlist[0]!)?.label).toBe('已通过')
    expect(screen.vm.timeOf(screen.vm.contentlist[0]!)).toBe('T')
    screen.vm.jump(5)
    expect(app.navigation.last()).toEqual({ kind: 'navigateTo', url: `${detail}?id=5` })
  })
})
