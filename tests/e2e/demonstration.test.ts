/*
 * Drives the demonstration screen through one long browser scenario: a first look, the chart, the
 * time picker, the map viewer, then two buttons that must stay silent. The steps share one page
 * and build on each other, since the second picker round starts from the value the first one
 * confirmed. The whole block is skipped where no Chromium is found.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserAvailable, openApp, screenTitle, snapshot, useBrowserSuite, visibleScreen } from './harness'

/** Whether the canvas holds any drawn (non-white, non-transparent) pixel. */
function chartDrawn(page: Page): Promise<boolean> {
  // The callback runs inside the page, so it can use the DOM but none of this module's variables,
  // and just its boolean result comes back.
  return page.evaluate(() => {
    const canvas = document.getElementById('canvasRadar') as HTMLCanvasElement | null
    const context = canvas?.getContext('2d')
    // getImageData throws on a zero-sized area, so a canvas without width counts as not drawn yet
    // and the caller's poll tries again.
    if (!canvas || !context || canvas.width === 0) return false
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
    // Four bytes per pixel, red, green, blue and alpha: 255,255,255,255 and 0,0,0,0 are passed
    // over, while 255,0,0,255 returns true at once.
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] !== 0 && (data[i] !== 255 || data[i + 1] !== 255 || data[i + 2] !== 255)) return true
    }
    return false
  })
}

describe.skipIf(!browserAvailable)('demonstration screen in Chromium', () => {
  const suite = useBrowserSuite()

  it('opens at its path with every control, draws the chart and confirms a picked time', async () => {
    const { page, context } = await suite.phonePage({
      geolocation: { latitude: 37.86, longitude: 112.522 },
      permissions: ['geolocation'],
    })
    await openApp(page, '/pages/test/test')
    const screen = visibleScreen(page)
    await expect.poll(() => screenTitle(page)).toBe('测试')
    await expect.poll(() => screen.getByAltText('logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    expect(await screen.getByText('我是组件').innerText()).toMatch(/^我是组件.+/)
    expect(await screen.getByText('位置信息').count()).toBe(1)
    for (const name of ['事件', '扫码', '人脸', '获取定位', '查看定位']) {
      expect(await screen.getByRole('button', { name, exact: true }).count(), name).toBe(1)
    }
    const field = screen.getByPlaceholder('请选择时间')
    expect(await field.inputValue()).toBe('')
    // The demonstration-data address answers (here with a not-found), so the fixed data is drawn.
    await expect.poll(() => chartDrawn(page), { timeout: 10000 }).toBe(true)
    // 375 is the viewport width phonePage sets, so the chart must span the full phone width in CSS
    // pixels, whatever the canvas's own pixel size.
    expect(await page.locator('#canvasRadar').evaluate((canvas: HTMLCanvasElement) => canvas.getBoundingClientRect().width)).toBe(375)
    await page.waitForTimeout(1200)
    await snapshot(page, 'demonstration')

    await screen.getByRole('button', { name: /^请选择时间/ }).click()
    const picker = page.locator('.van-picker')
    const columns = picker.locator('.van-picker-column')
    await expect.poll(() => columns.count()).toBe(6)
    await page.waitForTimeout(500)
    await snapshot(page, 'demonstration-picker')
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => field.inputValue()).toBe('2020-12-30 10:32')

    // February of a leap year: the day column shrinks to 29 and the 30th moves to the 29th.
    await screen.getByRole('button', { name: /^请选择时间/ }).click()
    // Column 1 is the month and column 2 the day. dispatchEvent fires the click without
    // Playwright's visibility and scrolling checks, which an item outside the column's window
    // could fail.
    await columns.nth(1).getByRole('button', { name: '02', exact: true }).dispatchEvent('click')
    await expect.poll(() => columns.nth(2).locator('.van-picker-column__item').count()).toBe(29)
    await page.waitForTimeout(500)
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => field.inputValue()).toBe('2020-02-29 10:32')

    await screen.getByRole('button', { name: '查看定位', exact: true }).click()
    const viewer = page.getByRole('dialog', { name: '查看位置' })
    await expect.poll(() => viewer.locator('path.leaflet-interactive').count()).toBe(1)
    await snapshot(page, 'demonstration-map-viewer')
    await viewer.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => viewer.count()).toBe(0)

    await screen.getByRole('button', { name: '人脸', exact: true }).click()
    await screen.getByRole('button', { name: '扫码', exact: true }).click()
    // That nothing appears cannot be polled for, as a count of zero would pass at once; hence a
    // fixed wait before a single count.
    await page.waitForTimeout(300)
    expect(await page.locator('.van-dialog:visible, .van-toast:visible').count()).toBe(0)
    await context.close()
  })
})
