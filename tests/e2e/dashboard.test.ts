/*
 * Checks the staff dashboard against figures known beforehand: two requests are written into the
 * server's database, a reviewer signs in, and the tiles, table, chart and usage tab are read at
 * phone width. The same page then exports the request list and is drawn once more at desk width.
 * The requests have to be in place before the sign-in, since the dashboard is the first screen it
 * leads to.
 */
import { join } from 'node:path'
import Sqlite from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { browserAvailable, snapshot, useBrowserSuite } from './harness'
import { addStaff, heading, overflowsWidth, signInFirstTime } from './staff-steps'

const DAY_MS = 24 * 60 * 60 * 1000
/**
 * Counted back from the present, so the ages stay the same whenever the test runs: daysAgo(8) is
 * 691,200,000 ms ago, as a UTC string.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * DAY_MS).toISOString()

/** Files to procuratorate 27, straight into the server's database: a lecture waiting for 8 days and a report decided in a day. */
function fileRequests(dataDir: string): void {
  // A connection of its own beside the running server's. Its calls are synchronous, so both rows
  // are stored when the function returns, and finally closes it even if an insert fails.
  const db = new Sqlite(join(dataDir, 'app.db'))
  try {
    db.prepare(
      `insert into preach_approval (unionid, procuratorate_id, review_state, reply_content, created_at, updated_at, remarks,
         apply_user_id, curriculum, phone_number, subscribe_time) values (?, 27, 0, '', ?, null, '讲座', '李主任', '其他', '13800000002', '2027-01-06 00:00:00')`,
    ).run('alice', daysAgo(8))
    // Created 3 days ago and updated 2 days ago, which makes the one day the median tile shows and
    // puts it within 7 days.
    db.prepare(
      `insert into protection_report (unionid, procuratorate_id, review_state, reply_content, created_at, updated_at, remarks,
         report_type, relation, victim_name, informant, phone_number) values (?, 27, 2, '已处理', ?, ?, '线索', 2, 5, '小明', '', '13800000005')`,
    ).run('alice', daysAgo(3), daysAgo(2))
  } finally {
    db.close()
  }
}

/** How many pixels of the dashboard's chart canvas are painted. */
const paintedPixels = (page: Page) =>
  page.locator('.weekly-trend canvas').evaluate((canvas: HTMLCanvasElement) => {
    // The data holds four bytes a pixel, the fourth being its opacity, so the loop reads indexes
    // 3, 7, 11 and so on. An untouched canvas is fully transparent and gives 0.
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
    let painted = 0
    for (let alpha = 3; alpha < data.length; alpha += 4) if (data[alpha]! > 0) painted++
    return painted
  })

describe.skipIf(!browserAvailable)('staff dashboard in Chromium', () => {
  const suite = useBrowserSuite()

  it('a reviewer starts on the dashboard: its figures, the weekly chart drawn, and a phone screen that fits', async () => {
    fileRequests(suite.server.dataDir)
    const password = addStaff(suite.server.dataDir, '周检察官', 'reviewer')
    const { context, page } = await suite.phonePage()
    await signInFirstTime(page, '周检察官', password)
    await expect.poll(() => heading(page)).toBe('工作概览')
    const tile = (label: string) => page.locator('.dashboard__tile', { hasText: label }).locator('.dashboard__tile-value')
    await expect.poll(() => tile('待处理').innerText()).toBe('1')
    // The lecture has waited 8 days, past the limit of 7, so the one waiting request is also the
    // one overdue.
    expect(await tile('已超期').innerText()).toBe('1')
    await page.locator('.el-radio-button', { hasText: '近12个月' }).click()
    await expect.poll(() => tile('办结中位天数').innerText()).toBe('1天')
    expect(await tile('7日内办结率').innerText()).toBe('100%')
    // The mandatory reports come first; the lecture waits overdue in its own row.
    const rows = page.locator('.dashboard__kinds .el-table__body-wrapper tbody tr')
    expect(await rows.first().innerText()).toContain('强制报告')
    // The cells are separated by white space in the row's text: one waiting, then one overdue.
    expect(await rows.filter({ hasText: '普法预约' }).first().innerText()).toMatch(/普法预约\s+1\s+1（超7天）/)
    await expect.poll(() => paintedPixels(page)).toBeGreaterThan(0)
    expect(await overflowsWidth(page)).toBe(false)
    // A message still fading out would cover part of the snapshot; with none on the page this
    // passes at once.
    await page.locator('.el-message').waitFor({ state: 'detached' })
    await snapshot(page, 'staff-dashboard-phone')

    await page.getByRole('tab', { name: '内容使用' }).click()
    await expect.poll(() => page.locator('.dashboard__survey').count()).toBeGreaterThan(0)
    expect(await page.locator('.dashboard__survey').first().innerText()).toContain('<5')
    expect(await overflowsWidth(page)).toBe(false)
    await page.locator('.el-loading-mask').waitFor({ state: 'detached' })
    await snapshot(page, 'staff-dashboard-usage-phone')

    // The request list downloads its requests of a period as a workbook named by the period.
    await page.goto('/staff/requests')
    await expect.poll(() => heading(page)).toBe('收到的申请')
    expect(await overflowsWidth(page)).toBe(false)
    // The download is awaited from before the click, so a quick one is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出Excel' }).click()])
    // The period starts on the first day of a month, while its end may be any day.
    expect(download.suggestedFilename()).toMatch(/^申请记录_\d{4}-\d\d-01至\d{4}-\d\d-\d\d\.xlsx$/)
    await snapshot(page, 'staff-requests-export-phone')

    // The page is loaded again after the resize, so the chart is drawn for the wide window from
    // the start.
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.goto('/staff/dashboard')
    await expect.poll(() => paintedPixels(page)).toBeGreaterThan(0)
    await snapshot(page, 'staff-dashboard-desk')
    await context.close()
  })
})
