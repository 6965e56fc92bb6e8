/*
 * Checks which procuratorate's content the home screens show for three starting points: no
 * position, a granted position, and a point picked on a map. The expected names and titles are
 * read from the seed JSON files, so the tests follow the seed data instead of repeating it.
 * expectContentOf compares the screen on top with that data. Each test opens its own browser
 * context, so a location answer in one does not reach the next.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserAvailable, openApp, screenTitle, snapshot, useBrowserSuite, visibleScreen } from './harness'

const seed = resolve(import.meta.dirname, '../../seed')
const principals: { procuratorateId: number; name: string }[] = JSON.parse(readFileSync(resolve(seed, 'principals.json'), 'utf8'))
const banners: { procuratorateId: number; title: string }[] = JSON.parse(readFileSync(resolve(seed, 'banners.json'), 'utf8'))
/**
 * The first match in file order counts, so reordering the seed files changes what the tests
 * expect. An id without an entry gives undefined, which no screen text equals, so the check fails.
 */
const firstPrincipalOf = (id: number) => principals.find((p) => p.procuratorateId === id)?.name
const firstBannerOf = (id: number) => banners.find((b) => b.procuratorateId === id)?.title

/** What the visible home screen shows for a procuratorate: its first banner picture and vice-principal. */
async function expectContentOf(page: Page, procuratorateId: number) {
  const home = visibleScreen(page)
  await expect.poll(() => home.locator('.banner__image').first().getAttribute('src')).toContain(`banner-${procuratorateId}-1`)
  await expect.poll(() => home.locator('.home-principal__name').first().innerText()).toBe(firstPrincipalOf(procuratorateId))
}

describe.skipIf(!browserAvailable)('home tab in Chromium', () => {
  const suite = useBrowserSuite()
  let noticesServed = false

  // suite.server throws until the hook registered by useBrowserSuite has started the server, so
  // this hook must be registered after that call.
  beforeAll(async () => {
    // The notices come from another area; they are checked once that area answers.
    const answer = await fetch(`${suite.server.origin}/apis/app/banner/findHomeNotice`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ procuratorId: 61 }),
    })
    // Just status 1 in the answer's body counts as served; with another status the first test
    // leaves out its notice check.
    noticesServed = ((await answer.json()) as { status: number }).status === 1
  })

  it('first start asks once; cancelled, it shows procuratorate 61, and a banner opens its article', async () => {
    const { page, context } = await suite.phonePage()
    await openApp(page)
    await expectContentOf(page, 61)
    if (noticesServed) await expect.poll(() => visibleScreen(page).locator('.home-notice__item').count()).toBeGreaterThan(0)
    const tiles = visibleScreen(page).locator('.home-entry img')
    expect(await tiles.evaluateAll((images) => images.map((i) => (i as HTMLImageElement).alt))).toEqual([
      '普法预约',
      '法治微课',
      '强制报告',
      '帮教维权',
    ])
    // naturalWidth stays 0 until a picture has loaded. every() is true for an empty list, but the
    // four names compared above rule that out.
    await expect.poll(() => tiles.evaluateAll((images) => images.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await snapshot(page, 'home-default')
    await visibleScreen(page)
      .locator('.screen__body')
      .evaluate((body) => body.scrollTo(0, body.scrollHeight))
    await snapshot(page, 'home-default-bottom')
    await visibleScreen(page)
      .locator('.screen__body')
      .evaluate((body) => body.scrollTo(0, 0))

    // tap() needs a touch-enabled context, which phonePage sets up.
    await visibleScreen(page).locator('.banner__item').first().tap()
    await expect.poll(() => screenTitle(page)).toBe('晓风伴行')
    await expect.poll(() => visibleScreen(page).locator('.article__heading').innerText()).toBe(firstBannerOf(61))
    expect(await visibleScreen(page).locator('.article__body h3').count()).toBeGreaterThan(0)
    await page.waitForSelector('.van-toast--loading', { state: 'hidden' })
    await snapshot(page, 'home-banner-article')

    await page.getByRole('button', { name: '返回' }).click()
    // Coming back to the home tab must not raise the location prompt a second time.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await context.close()
  })

  it('a position inside 小店区 switches the content to its procuratorate', async () => {
    const { page, context } = await suite.phonePage({
      geolocation: { latitude: 37.74, longitude: 112.6 },
      permissions: ['geolocation'],
    })
    await openApp(page, '/', 'allow')
    await expectContentOf(page, 62)
    await snapshot(page, 'home-xiaodian')
    await context.close()
  })

  it('the legacy home follows a point picked on the map', async () => {
    const { page, context } = await suite.phonePage({
      geolocation: { latitude: 37.86, longitude: 112.5 },
      permissions: ['geolocation'],
    })
    await openApp(page, '/pages/home/home')
    const bar = visibleScreen(page).locator('.legacy-home__location')
    await expect.poll(() => bar.innerText()).toBe('万柏林区')
    await expectContentOf(page, 61)

    await bar.click()
    const picker = page.getByRole('dialog', { name: '选择位置' })
    await picker.waitFor()
    // Drag the map east by about 0.1 degree of longitude, into 迎泽区.
    const box = (await picker.locator('.leaflet-container').boundingBox())!
    // Each drag goes from 20 pixels inside the right edge to 20 inside the left, the width minus
    // 40: on a map 375 pixels wide that is 335 a time, 670 for both. Pulling the map left moves
    // its centre east.
    for (let i = 0; i < 2; i++) {
      await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2)
      await page.mouse.down()
      await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 12 })
      await page.mouse.up()
    }
    await snapshot(page, 'home-legacy-picker')
    await picker.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => bar.innerText()).toBe('迎泽区')
    await expectContentOf(page, 63)
    await snapshot(page, 'home-legacy-yingze')
    await context.close()
  })
})
