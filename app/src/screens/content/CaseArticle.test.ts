/*
 * Runs the case article screen against a fake back end. A test prepares the answer for the path,
 * opens the screen with an id and waits for the request to settle, because the article can be read
 * only after the answer has arrived.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountScreen, settle } from '../../testing/test-app'
import { useCaseArticle } from './CaseArticle'

const path = '/app/school/findDetil'

afterEach(() => vi.useRealTimers())

describe('case article', () => {
  it('asks for the article as message type 1 of the browsed procuratorate and stores it', async () => {
    const app = createTestApp()
    app.backend.ok(path, { titleText: '案例', publishUserName: '检察院', time: '2026-12-01', tagText: '<p><strong>案情</strong></p>' })
    const screen = mountScreen(useCaseArticle, app)
    screen.open({ id: '12' })
    await settle()
    // The test sets no procuratorate, so 61 is the one a fresh test app browses; the id stays the
    // string the page was opened with.
    expect(app.backend.sent(path)[0]?.data).toEqual({ id: '12', msgType: 1, pid: 61 })
    expect(screen.vm.DetailInfo.value.tagText).toBe('<p><strong>案情</strong></p>')
  })

  it('stays empty when the article is refused', async () => {
    const app = createTestApp()
    app.backend.refuse(path, '内容不存在或已下线')
    const screen = mountScreen(useCaseArticle, app)
    screen.open({ id: '12' })
    await settle()
    expect(screen.vm.DetailInfo.value).toEqual({})
  })
})
