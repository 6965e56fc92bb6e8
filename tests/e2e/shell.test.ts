/*
 * Checks that the app shell keeps its stack of screens, the address and the tab bar in step. Tabs
 * are switched inside one loaded document, while a screen opened by its address lies above the
 * home tab and is left by the browser's back button or the title bar arrow. Counting
 * section.screen elements shows which screens are still mounted.
 */
import { describe, expect, it } from 'vitest'
import { browserAvailable, openApp, screenTitle, snapshot, tabBar, useBrowserSuite } from './harness'

describe.skipIf(!browserAvailable)('app shell in Chromium', () => {
  const suite = useBrowserSuite()

  it('shows the tab bar and switches tabs without a reload, keeping each tab screen', async () => {
    const { page, context } = await suite.phonePage()
    await openApp(page)
    const tabs = tabBar(page)
    await expect.poll(() => tabs.getByRole('button').allInnerTexts()).toEqual(['首页', '资讯', '我的'])
    expect(new URL(page.url()).pathname).toBe('/pages/homes/homes')
    await expect.poll(() => tabs.getByRole('button', { name: '首页' }).getAttribute('aria-current')).toBe('page')
    await snapshot(page, 'shell-home')

    // A value on window survives in-app navigation but not a page load, so reading 42 at the end
    // proves that no reload took place.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 42))
    await tabs.getByRole('button', { name: '资讯' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/news/news')
    await expect.poll(() => screenTitle(page)).toBe('资讯')
    await tabs.getByRole('button', { name: '首页' }).click()
    await tabs.getByRole('button', { name: '资讯' }).click()
    // 资讯 has been opened twice by now; one matching section means its screen was reused, not added
    // again.
    expect(await page.locator('section.screen[data-path="/pages/news/news"]').count()).toBe(1)
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(42)
    await context.close()
  })

  it('opens a deep link on top of the home tab, and the browser back button pops it', async () => {
    const { page, context } = await suite.phonePage()
    await openApp(page, '/pages/lawsense/lawsense?id=3')
    await expect.poll(() => screenTitle(page)).toBe('法律答题')
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/pages/lawsense/lawsense?id=3')
    expect(await tabBar(page).count()).toBe(0)

    // Lands on home after a direct open only because the home tab was put beneath the deep link in
    // the history.
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/homes/homes')
    // One section left: the closed screen is removed, not just hidden.
    await expect.poll(() => page.locator('section.screen').count()).toBe(1)
    await expect.poll(() => tabBar(page).count()).toBe(1)
    await context.close()
  })

  it('goes back by the title bar arrow', async () => {
    const { page, context } = await suite.phonePage()
    await openApp(page, '/pages/newslist/newslist')
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/homes/homes')
    await expect.poll(() => page.locator('section.screen').count()).toBe(1)
    await context.close()
  })
})
