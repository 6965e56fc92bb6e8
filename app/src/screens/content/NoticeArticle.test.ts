/*
 * Drives the notice detail through a test app whose back end is scripted per test: script the
 * answer for `path`, mount, open with an id, `settle`, then read `DetailInfo`. It covers a notice
 * that arrives and one that is refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountScreen, settle } from '../../testing/test-app'
import { useNoticeArticle } from './NoticeArticle'

const path = '/app/banner/findOneNotice'

afterEach(() => vi.useRealTimers())

describe('notice detail', () => {
  it('asks for the notice of the query and stores it', async () => {
    const app = createTestApp()
    app.backend.ok(path, { id: 4, title: '公告', authorName: '太原市人民检察院', createTime: '2026-12-01', content: '<p>正文</p>' })
    const screen = mountScreen(useNoticeArticle, app)
    expect(screen.vm.DetailInfo.value).toEqual({})
    screen.open({ id: '4' })
    await settle()
    // The id goes out as the string '4' from the query, while the answer holds the number 4. The
    // procuratorId is taken from the app state, not from the query.
    expect(app.backend.sent(path)[0]?.data).toEqual({ id: '4', procuratorId: 61 })
    expect(screen.vm.DetailInfo.value.title).toBe('公告')
  })

  it('stays empty when the notice is refused', async () => {
    const app = createTestApp()
    app.backend.refuse(path, '内容不存在或已下线')
    const screen = mountScreen(useNoticeArticle, app)
    screen.open({ id: '999' })
    await settle()
    expect(screen.vm.DetailInfo.value).toEqual({})
    expect(app.dialogs.toastTexts()).toEqual(['内容不存在或已下线'])
  })
})
