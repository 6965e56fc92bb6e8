/*
 * Checks what the installed app does without a network and what it leaves on the device. One test
 * loads the home online, cuts the connection and expects the same content after a reload. Another
 * signs in, fetches a personal list and then inspects both stores, the service worker's caches and
 * the answers in localStorage, for anything beyond the build and the home content. The last
 * compares the manifest, its icons and the worker script with what the server really sends.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { endpoints } from '../../contract/endpoints'
import { keptAnswersKey } from '../../app/src/platform/web/kept-answers'
import { browserAvailable, openApp, snapshot, useBrowserSuite, visibleScreen } from './harness'
import { signIn } from './steps'

/** Every address held in the service worker's caches, and the addresses of the answers the app keeps. */
async function whatIsKept(page: Page): Promise<{ cached: string[]; answers: string[] }> {
  // The callback is serialised and run inside the page, where this module's imports do not exist,
  // so the storage key is passed in as an argument.
  return page.evaluate(async (key) => {
    const cached: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) cached.push(request.url)
    }
    // Each kept entry's key starts with its address and may go on after a space, so only the part
    // before the first space is taken. With nothing stored, the fallback '{}' gives an empty list.
    const answers = Object.keys(JSON.parse(localStorage.getItem(key) ?? '{}') as object).map((entry) => entry.split(' ')[0] ?? '')
    return { cached, answers }
  }, keptAnswersKey)
}

/** What the home asks for on start: the only answers the app may keep. */
const homeContent = [
  endpoints.jurisdiction.receiving,
  endpoints.jurisdiction.browsing,
  endpoints.home.banners,
  endpoints.notices.latest,
  endpoints.home.principals,
].map((operation) => operation.path)

/**
 * The ready promise settles only once a worker is active, so this call waits as well as checks. It
 * returns a boolean because the worker object itself cannot be passed out of the page.
 */
const workerReady = (page: Page) => page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active))

describe.skipIf(!browserAvailable)('installable app and offline start in Chromium', () => {
  const suite = useBrowserSuite()

  it('after a first visit, an offline start draws the home with its last content and says the network is down', async () => {
    const { page, context } = await suite.phonePage()
    await openApp(page)
    const home = visibleScreen(page)
    await expect.poll(() => home.locator('.banner__image').first().getAttribute('src')).toContain('banner-61-1')
    const principal = await home.locator('.home-principal__name').first().innerText()
    expect(await page.getByText('网络不可用').count()).toBe(0)
    // Must come before the connection is cut: without an active worker the offline reload would
    // have nothing to answer it.
    expect(await workerReady(page)).toBe(true)

    await context.setOffline(true)
    await page.reload()
    // The reload is a fresh start of the app, so the location question comes up again and has to
    // be dismissed before the home can be used.
    await page.locator('.van-dialog').filter({ hasText: '是否授权定位功能' }).locator('.van-dialog__cancel').click()
    await expect.poll(() => home.locator('.banner__image').first().getAttribute('src')).toContain('banner-61-1')
    await expect.poll(() => home.locator('.home-principal__name').first().innerText()).toBe(principal)
    await expect.poll(() => page.getByRole('status').filter({ hasText: '网络不可用' }).isVisible()).toBe(true)
    await snapshot(page, 'offline-start')

    // A screen path opened offline is the app too.
    await page.goto('/pages/newslist/newslist')
    expect(await page.locator('#app').count()).toBe(1)

    await context.setOffline(false)
    // With the worker in control, the server's own pages are still the server's, never the app.
    await page.goto('/account/cancellation')
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('禾川晨光账号注销说明')
    await page.goto('/')
    await page.locator('.van-dialog').filter({ hasText: '是否授权定位功能' }).locator('.van-dialog__cancel').click()
    await expect.poll(() => page.getByText('网络不可用').count()).toBe(0)
    await context.close()
  })

  it('keeps no answer that names the user: the caches hold the build, the kept answers are the home content', async () => {
    const { page, context } = await suite.phonePage()
    await openApp(page)
    await signIn(page, '小禾同学')
    // Starts listening before the click, since an answer that arrived before the listener was set
    // up would be missed.
    const records = page.waitForResponse((response) => response.url().endsWith(endpoints.records.appointments.path))
    await visibleScreen(page).getByRole('button', { name: '普法预约' }).click()
    // A successful personal answer is what gives the later checks meaning: there was something
    // that could have been kept.
    expect((await records).ok()).toBe(true)
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
    await workerReady(page)

    const { cached, answers } = await whatIsKept(page)
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(cached.length).toBeGreaterThan(0)
    // The build's files and the app's pages only: nothing the back ends answered.
    for (const url of cached) expect(new URL(url).pathname).not.toMatch(/^\/(apis|survey|staff|standin|media|files)(\/|$)/)
    expect(answers.length).toBeGreaterThan(0)
    // Compares the end of the path, because operation paths are written without whatever prefix
    // the server puts in front. The address is passed as the message, so a failure names it.
    for (const url of answers)
      expect(
        homeContent.some((path) => new URL(url).pathname.endsWith(path)),
        url,
      ).toBe(true)
    await context.close()
  })

  it('serves a valid manifest the page links, with icons of the sizes it names, and a worker never kept for long', async () => {
    const { page, context } = await suite.phonePage()
    await page.goto('/')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).toBeTruthy()
    const answer = await page.request.get(href!)
    expect(answer.headers()['cache-control']).toBe('no-cache')
    const manifest = (await answer.json()) as {
      name: string
      display: string
      start_url: string
      scope: string
      icons: { src: string; sizes: string; purpose?: string }[]
    }
    expect(manifest).toMatchObject({ name: '禾川晨光', display: 'standalone', start_url: '/', scope: '/' })
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true)
    // Sets are compared, so several icons may share a size, as a plain and a maskable one can.
    expect(new Set(manifest.icons.map((icon) => icon.sizes))).toEqual(new Set(['192x192', '512x512']))
    for (const icon of manifest.icons) {
      const file = await page.request.get(icon.src)
      expect(file.headers()['content-type']).toBe('image/png')
      // Reads the size from the image data itself, so an icon whose pixels differ from its
      // manifest entry fails.
      const { width, height } = await sharp(await file.body()).metadata()
      expect(`${width}x${height}`).toBe(icon.sizes)
    }
    const worker = await page.request.get('/sw.js')
    expect(worker.ok()).toBe(true)
    // With no-cache a stored copy has to be checked with the server before reuse, so a new worker
    // is not held back by an old copy.
    expect(worker.headers()['cache-control']).toBe('no-cache')
    await context.close()
  })
})
