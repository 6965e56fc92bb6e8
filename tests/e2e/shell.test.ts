import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { browserAvailable, launchBrowser, openApp, phonePage, snapshot, startServer, visibleScreen, type RunningServer } from './harness'

describe.skipIf(!browserAvailable)('app shell in Chromium', () => {
  let server: RunningServer
  let browser: Browser

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('shows the tab bar and switches tabs without a reload, keeping each tab screen', async () => {
    const { page, context } = await phonePage(browser, server.origin)
    await openApp(page)
    const tabBar = page.getByRole('navigation', { name: '标签栏' })
    await expect.poll(() => tabBar.getByRole('button').allInnerTexts()).toEqual(['首页', '资讯', '我的'])
    expect(new URL(page.url()).pathname).toBe('/pages/homes/homes')
    await expect.poll(() => tabBar.getByRole('button', { name: '首页' }).getAttribute('aria-current')).toBe('page')
    await snapshot(page, 'shell-home')

    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 42))
    await tabBar.getByRole('button', { name: '资讯' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/news/news')
    await expect.poll(() => visibleScreen(page).locator('.screen__title').innerText()).toBe('资讯')
    await tabBar.getByRole('button', { name: '首页' }).click()
    await tabBar.getByRole('button', { name: '资讯' }).click()
    expect(await page.locator('section.screen[data-path="/pages/news/news"]').count()).toBe(1)
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(42)
    await context.close()
  })

  it('opens a deep link on top of the home tab, and the browser back button pops it', async () => {
    const { page, context } = await phonePage(browser, server.origin)
    await openApp(page, '/pages/lawsense/lawsense?id=3')
    await expect.poll(() => visibleScreen(page).locator('.screen__title').innerText()).toBe('法律答题')
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/pages/lawsense/lawsense?id=3')
    expect(await page.getByRole('navigation', { name: '标签栏' }).count()).toBe(0)

    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/homes/homes')
    await expect.poll(() => page.locator('section.screen').count()).toBe(1)
    await expect.poll(() => page.getByRole('navigation', { name: '标签栏' }).count()).toBe(1)
    await context.close()
  })

  it('goes back by the title bar arrow', async () => {
    const { page, context } = await phonePage(browser, server.origin)
    await openApp(page, '/pages/newslist/newslist')
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/homes/homes')
    await expect.poll(() => page.locator('section.screen').count()).toBe(1)
    await context.close()
  })
})
