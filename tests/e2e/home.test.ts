import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { browserAvailable, launchBrowser, phonePage, snapshot, startServer, type RunningServer } from './harness'

const seed = resolve(import.meta.dirname, '../../seed')
const principals: { procuratorateId: number; name: string }[] = JSON.parse(readFileSync(resolve(seed, 'principals.json'), 'utf8'))
const banners: { procuratorateId: number; title: string }[] = JSON.parse(readFileSync(resolve(seed, 'banners.json'), 'utf8'))
const firstPrincipalOf = (id: number) => principals.find((p) => p.procuratorateId === id)?.name
const firstBannerOf = (id: number) => banners.find((b) => b.procuratorateId === id)?.title

const screen = (page: Page) => page.locator('.screen:not(.screen--hidden)')

async function answerPrompt(page: Page, confirm: boolean) {
  const dialog = page.locator('.van-dialog').filter({ hasText: '是否授权定位功能' })
  await dialog.waitFor()
  await dialog.locator(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel').click()
  await dialog.waitFor({ state: 'hidden' })
}

/** What the visible home screen shows for a procuratorate: its first banner picture and vice-principal. */
async function expectContentOf(page: Page, procuratorateId: number) {
  const home = screen(page)
  await expect.poll(() => home.locator('.banner__image').first().getAttribute('src')).toContain(`banner-${procuratorateId}-1`)
  await expect.poll(() => home.locator('.home-principal__name').first().innerText()).toBe(firstPrincipalOf(procuratorateId))
}

describe.skipIf(!browserAvailable)('home tab in Chromium', () => {
  let server: RunningServer
  let browser: Browser
  let noticesServed = false

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
    // The notices come from another area; they are checked once that area answers.
    const answer = await fetch(`${server.origin}/apis/app/banner/findHomeNotice`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ procuratorId: 61 }),
    })
    noticesServed = ((await answer.json()) as { status: number }).status === 1
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('first start asks once; cancelled, it shows procuratorate 61, and a banner opens its article', async () => {
    const { page, context } = await phonePage(browser, server.origin)
    await page.goto('/')
    await answerPrompt(page, false)
    await expectContentOf(page, 61)
    if (noticesServed) await expect.poll(() => screen(page).locator('.home-notice__item').count()).toBeGreaterThan(0)
    const tiles = screen(page).locator('.home-entry img')
    expect(await tiles.evaluateAll((images) => images.map((i) => (i as HTMLImageElement).alt))).toEqual(['普法预约', '法治微课', '强制报告', '帮教维权'])
    await expect.poll(() => tiles.evaluateAll((images) => images.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await snapshot(page, 'home-default')
    await screen(page).locator('.screen__body').evaluate((body) => body.scrollTo(0, body.scrollHeight))
    await snapshot(page, 'home-default-bottom')
    await screen(page).locator('.screen__body').evaluate((body) => body.scrollTo(0, 0))

    await screen(page).locator('.banner__item').first().tap()
    await expect.poll(() => screen(page).locator('.screen__title').innerText()).toBe('晓风伴行')
    await expect.poll(() => screen(page).locator('.article__heading').innerText()).toBe(firstBannerOf(61))
    expect(await screen(page).locator('.article__body h3').count()).toBeGreaterThan(0)
    await page.waitForSelector('.van-toast--loading', { state: 'hidden' })
    await snapshot(page, 'home-banner-article')

    await page.getByRole('button', { name: '返回' }).click()
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await context.close()
  })

  it('a position inside 小店区 switches the content to its procuratorate', async () => {
    const { page, context } = await phonePage(browser, server.origin, {
      geolocation: { latitude: 37.74, longitude: 112.6 },
      permissions: ['geolocation'],
    })
    await page.goto('/')
    await answerPrompt(page, true)
    await expectContentOf(page, 62)
    await snapshot(page, 'home-xiaodian')
    await context.close()
  })

  it('the legacy home follows a point picked on the map', async () => {
    const { page, context } = await phonePage(browser, server.origin, {
      geolocation: { latitude: 37.86, longitude: 112.5 },
      permissions: ['geolocation'],
    })
    await page.goto('/pages/home/home')
    await answerPrompt(page, false)
    const bar = screen(page).locator('.legacy-home__location')
    await expect.poll(() => bar.innerText()).toBe('万柏林区')
    await expectContentOf(page, 61)

    await bar.click()
    const picker = page.getByRole('dialog', { name: '选择位置' })
    await picker.waitFor()
    // Drag the map east by about 0.1 degree of longitude, into 迎泽区.
    const box = (await picker.locator('.leaflet-container').boundingBox())!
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
