/*
 * Runs the news detail screen against a fake back end, once with an accepted article and once with
 * a refusal. The answer is prepared before the screen opens, and the stored article is read after
 * the request has settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountScreen, settle } from '../../testing/test-app'
import { useNewsArticle } from './NewsArticle'

afterEach(() => vi.useRealTimers())

describe('news detail', () => {
  it('asks with message type 3 for the browsing procuratorate and stores the article', async () => {
    const app = createTestApp()
    // Differs from the 61 other tests see by default, so the request below proves that the id is
    // read from the app state.
    app.state.lookprocuratorId = 62
    const article = { id: 8, title: '新闻', publisher: '小店区人民检察院', createTime: '2026-11-01', htmlContent: '<p>x</p>' }
    app.backend.ok('/app/school/findDetilNew', article)
    const screen = mountScreen(useNewsArticle, app)
    screen.open({ id: '8' })
    await settle()
    const [request] = app.backend.sent('/app/school/findDetilNew')
    expect(request?.data).toEqual({ id: '8', msgType: 3, procuratorId: 62 })
    expect(request?.headers).toMatchObject({ 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(screen.vm.DetailInfo.value).toEqual(article)
  })

  it('stays empty when the article is refused', async () => {
    const app = createTestApp()
    app.backend.refuse('/app/school/findDetilNew', '内容不存在或已下线')
    const screen = mountScreen(useNewsArticle, app)
    screen.open({ id: '1' })
    await settle()
    expect(screen.vm.DetailInfo.value).toEqual({})
    // The refusal's own text reaches the user as a toast, while the article stays an empty object.
    expect(app.dialogs.toastTexts()).toEqual(['内容不存在或已下线'])
  })
})
