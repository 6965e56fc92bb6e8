/*
 * Mounts useMessages beside useUnreadMessages in a test app whose scripted back end serves pages
 * cut from an array. Opening the screen loads the first page, reaching the bottom asks for the
 * next, and tapping a message navigates and marks it read. The checks compare the rows shown with
 * the requests recorded, so both the paging and the number of calls are covered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MessageRow } from '../../../../contract/messages'
import type { HttpRequest } from '../../platform/ports'
import { createTestApp, mountScreen, settle, type TestApp } from '../../testing/test-app'
import { useUnreadMessages } from '../../shell/unread-messages'
import { useMessages } from './Messages'

const PAGE = '/app/message/findPage'
const READ = '/app/message/read'
const UNREAD = '/app/message/unreadCount'

afterEach(() => vi.useRealTimers())

/** `n` messages, newest first, of the kinds in turn. */
const messages = (n: number): MessageRow[] =>
  Array.from({ length: n }, (_, i) => ({
    id: 100 - i,
    kind: 'passed',
    title: '您的申请已通过',
    body: `回复${i + 1}`,
    requestKind: (['preach', 'report', 'support'] as const)[i % 3]!,
    recordId: i % 3 === 0 ? `2-${i + 1}` : i + 1,
    createTime: '2026-12-20 09:00:00',
    read: false,
  }))

function pagesOf(all: MessageRow[]) {
  return (request: HttpRequest) => {
    const { pageNum, pageSize } = request.data as { pageNum: number; pageSize: number }
    // With 13 messages, page 1 is slice(0, 10) and page 2 is slice(10, 20), which holds the last
    // 3; total stays 13 on both.
    return { status: 1, msg: '', data: { rows: all.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: all.length } }
  }
}

/** The message screen of a signed-in user, drawn, with the back end holding `all`. */
async function openMessages(all: MessageRow[], app: TestApp = createTestApp()) {
  // The user is signed in before the screen opens, since the first page request already carries
  // the union ID.
  Object.assign(app.state, { isLogin: true, unionid: 'u-xiaohe' })
  app.backend.answer(PAGE, pagesOf(all)).ok(READ).ok(UNREAD, 0)
  const screen = mountScreen(() => ({ list: useMessages(), unread: useUnreadMessages() }), app)
  screen.open()
  await settle()
  return { app, screen }
}

const titles = (list: ReturnType<typeof useMessages>) => list.rows.map((row) => row.body)

describe('message list', () => {
  it('shows the empty state when there is no message', async () => {
    const { screen } = await openMessages([])
    expect(screen.vm.list.hidden).toBe(true)
    expect(screen.vm.list.rows).toEqual([])
  })

  it('pages 10 at a time, newest first as answered, then shows the end line', async () => {
    const { app, screen } = await openMessages(messages(13))
    expect(titles(screen.vm.list)).toEqual(messages(10).map((m) => m.body))
    screen.reachBottom()
    await settle()
    expect(titles(screen.vm.list)).toEqual(messages(13).map((m) => m.body))
    // Both pages are in by now, so this third reach must send nothing: the request log below still
    // holds two entries.
    screen.reachBottom()
    await settle()
    expect(screen.vm.list.flag).toBe(true)
    expect(app.backend.sent(PAGE).map((r) => r.data)).toEqual([
      { pageNum: 1, pageSize: 10, unionid: 'u-xiaohe' },
      { pageNum: 2, pageSize: 10, unionid: 'u-xiaohe' },
    ])
  })

  // The kinds take turns, so index 0, 1 and 2 cover all three detail pages. Index 0 has the text
  // record ID "2-1", the others the numbers 2 and 3.
  it.each([
    [0, '/pages/Pfexamine/Pfexamine?id=2-1'],
    [1, '/pages/Myexamine/Myexamine?id=2'],
    [2, '/pages/Shexamine/Shexamine?id=3'],
  ])('opens message %i at its record detail, marks it read once and refreshes the count', async (index, url) => {
    const { app, screen } = await openMessages(messages(3))
    // Set after the screen has opened with a count of 0, so a 2 can only come from the refresh
    // that follows marking the message read.
    app.backend.ok(UNREAD, 2)
    const message = screen.vm.list.rows[index]!
    screen.vm.list.open(message)
    // The first tap sets read before its request is answered, so the second tap navigates again
    // but sends no second request.
    screen.vm.list.open(message)
    await settle()
    expect(app.navigation.calls).toEqual([
      { kind: 'navigateTo', url },
      { kind: 'navigateTo', url },
    ])
    expect(app.backend.sent(READ).map((r) => r.data)).toEqual([{ id: message.id, unionid: 'u-xiaohe' }])
    expect(screen.vm.list.rows[index]?.read).toBe(true)
    expect(screen.vm.unread.count.value).toBe(2)
  })
})
