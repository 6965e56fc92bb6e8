/*
 * Opens the banner article screen on a fake back end and follows the loading indicator and the
 * stored article through one answered and one refused request. Answers are registered before the
 * screen opens, and `settle` lets the request finish before anything is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountScreen, settle } from '../../testing/test-app'
import { useBannerArticle } from './BannerArticle'

// The cases run on fake time, so the real timers are put back after each one.
afterEach(() => vi.useRealTimers())

const article = { id: 5, title: '护航成长', authorName: '太原市人民检察院', createTime: '2026-12-01 09:30:00', content: '<p>正文</p>' }

describe('banner detail', () => {
  it('asks by the id alone and keeps the loading indicator over the article for 500 ms', async () => {
    const app = createTestApp()
    app.backend.ok('/app/banner/findBannerByIdWX', article)
    const screen = mountScreen(useBannerArticle, app)
    screen.open({ id: '5' })
    expect(app.dialogs.display.loading).toBe('加载中')
    await settle()
    expect(app.backend.sent('/app/banner/findBannerByIdWX')[0]?.data).toEqual({ id: '5' })
    expect(screen.vm.DetailInfo.value).toEqual(article)
    // 499 ms after the answer the indicator is still up and the next millisecond removes it, which
    // pins the delay at exactly 500.
    vi.advanceTimersByTime(499)
    expect(app.dialogs.display.loading).toBe('加载中')
    vi.advanceTimersByTime(1)
    expect(app.dialogs.display.loading).toBeNull()
  })

  it('a refused answer replaces the indicator by its toast and stores nothing', async () => {
    const app = createTestApp()
    app.backend.refuse('/app/banner/findBannerByIdWX', '内容不存在或已下线')
    const screen = mountScreen(useBannerArticle, app)
    screen.open({ id: '999' })
    await settle()
    expect(app.dialogs.display).toEqual({ toast: { title: '内容不存在或已下线', icon: 'none' }, loading: null })
    expect(screen.vm.DetailInfo.value).toEqual({})
  })
})
