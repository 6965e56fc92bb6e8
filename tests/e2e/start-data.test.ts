import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { answerLocationPrompt, browserAvailable, tabBar, useBrowserSuite, visibleScreen } from './harness'

/** The pictures only the home tab draws: banners, its layout tiles and the vice-principals' portraits. */
const homePicture = /\/apis\/file\/onLineFile\/(banner-|home-|principal-)/

/** Whether the visible screen's first banner picture is loaded and drawn. */
const firstBannerDrawn = (page: Page) =>
  visibleScreen(page)
    .locator('.banner__image')
    .first()
    .evaluate((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0)
    .catch(() => false)

describe.skipIf(!browserAvailable)('the start of the app in Chromium', () => {
  const suite = useBrowserSuite()

  it('draws the first banner from what came with the page, before the lookup answers and the list is asked', async () => {
    const { page, context } = await suite.phonePage()
    const lists: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/banner/findBannerWX')) lists.push(request.url())
    })
    // The banner list is asked once the browsing lookup has answered: held, it cannot come before the picture.
    const held: Route[] = []
    await page.route(/\/apis\/app\/user\/checkExist$/, (route) => void held.push(route))
    await page.goto('/')
    await expect.poll(() => firstBannerDrawn(page)).toBe(true)
    expect(await visibleScreen(page).locator('.banner__image').first().getAttribute('src')).toContain('banner-61-1')
    expect([held.length, lists.length]).toEqual([1, 0])

    // The requests carry on as before once the lookup answers; the same banners stay drawn.
    await Promise.all(held.map((route) => route.continue()))
    await expect.poll(() => lists.length).toBe(1)
    await answerLocationPrompt(page)
    await expect.poll(() => visibleScreen(page).locator('.banner__item').count()).toBe(3)
    await context.close()
  })

  it('fetches none of the home pictures for a deep link until the home tab is opened', async () => {
    const { page, context } = await suite.phonePage()
    const pictures: string[] = []
    page.on('request', (request) => {
      if (homePicture.test(request.url())) pictures.push(request.url())
    })
    await page.goto('/pages/news/news')
    await answerLocationPrompt(page)
    await expect.poll(() => visibleScreen(page).getAttribute('data-path')).toBe('/pages/news/news')
    await page.waitForLoadState('networkidle')
    expect(pictures).toEqual([])

    await tabBar(page).getByRole('button', { name: '首页' }).click()
    await expect.poll(() => firstBannerDrawn(page)).toBe(true)
    expect(pictures.length).toBeGreaterThan(0)
    await context.close()
  })
})
