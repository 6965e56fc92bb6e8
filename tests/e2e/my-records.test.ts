/*
 * Follows a lecture request through the user's own record list, from waiting to passed. The app
 * files it and shows it as waiting. The decision is then written straight into the suite's
 * database through the server's own decideRecord, with no staff session involved. The open app
 * learns of it by a simulated pull-down on the list, after which the detail has to show the reply.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createDatabase } from '../../server/src/db/database'
import { decideRecord } from '../../server/src/areas/records/repository'
import { browserAvailable, openApp, snapshot, tabBar, useBrowserSuite, visibleScreen } from './harness'
import { fileLectureRequest, signIn } from './steps'

/** Drags the top screen's body down with a finger, as a pull-down refresh. */
async function pullDown(page: Page): Promise<void> {
  // Playwright's touchscreen can only tap, so the drag goes through the DevTools protocol, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const box = await visibleScreen(page).locator('.screen__body').boundingBox()
  // The box is null when the element is not visible; the drag would then start at (150, 40) in the
  // viewport.
  const x = (box?.x ?? 0) + 150
  const y = (box?.y ?? 0) + 40
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Ten moves of 25 pixels take the finger from y + 25 to y + 250, so the page sees a gradual drag
  // and not a single jump.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] })
  }
  // A touchEnd lists the fingers still down, so lifting the only one means an empty list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe.skipIf(!browserAvailable)('my records in Chromium', () => {
  const suite = useBrowserSuite()

  it('lists a filed lecture request as waiting, then shows the decision and the reply after a pull-down', async () => {
    const { page, context } = await suite.phonePage()
    await openApp(page)
    await signIn(page, '小禾同学')

    // Nothing reported yet: 我的举报 shows the empty state.
    await visibleScreen(page).getByRole('button', { name: '我的举报' }).click()
    await expect.poll(() => visibleScreen(page).innerText()).toContain('您好，暂无预约哦！')
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
    await snapshot(page, 'my-records-list-empty')
    await visibleScreen(page).getByRole('button', { name: '返回' }).click()

    await fileLectureRequest(page, { contact: '李主任', phone: '13800000002', remarks: '初二年级家长会讲座' })

    // Then 我的 → 普法预约: the request waits for review.
    await tabBar(page).getByRole('button', { name: '我的' }).click()
    await visibleScreen(page).getByRole('button', { name: '普法预约' }).click()
    const row = visibleScreen(page).locator('.record-list__row')
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.innerText()).toContain('待审核')
    expect(await row.innerText()).toContain('初二年级家长会讲座')
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
    await snapshot(page, 'my-records-list-waiting')

    await row.click()
    await expect.poll(() => visibleScreen(page).locator('.record-detail__progress').innerText()).toContain('请耐心等待一下哦')
    // The reply field is left out entirely while the request waits; its text is checked once the
    // decision is in.
    expect(await visibleScreen(page).locator('.record-detail__fields').innerText()).not.toContain('回复信息')
    await snapshot(page, 'my-records-detail-waiting')

    // The procuratorate passes it with a reply.
    const database = await createDatabase(`sqlite:${join(suite.server.dataDir, 'app.db')}`)
    try {
      const filed = await database.db.selectFrom('preach_approval').select('id').execute()
      expect(filed).toHaveLength(1)
      await decideRecord(database.db, 'preach_approval', filed[0]!.id, {
        reviewState: 2,
        replyContent: '已安排讲师，请按时到场',
        decidedAt: new Date().toISOString(),
      })
    } finally {
      await database.close()
    }

    await visibleScreen(page).getByRole('button', { name: '返回' }).click()
    // Makes sure the list is back on screen before the drag, because pullDown measures the visible
    // screen once and does not wait for a row.
    await expect.poll(() => visibleScreen(page).locator('.record-list__row').count()).toBe(1)
    await pullDown(page)
    // Ten seconds leave room for the gesture, the new request and the redraw.
    await expect.poll(() => visibleScreen(page).locator('.record-list__state').innerText(), { timeout: 10000 }).toBe('已通过')
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
    // The pull-refresh head carries text while it is pulled or loading, so an empty one shows it
    // is at rest before the picture is taken.
    expect(await visibleScreen(page).locator('.van-pull-refresh__head').innerText()).toBe('')
    await snapshot(page, 'my-records-list-passed')

    await visibleScreen(page).locator('.record-list__row').click()
    await expect.poll(() => visibleScreen(page).locator('.record-detail__progress').innerText()).toContain('已通过')
    expect(await visibleScreen(page).locator('.record-detail__fields').innerText()).toContain('已安排讲师，请按时到场')
    expect(await visibleScreen(page).locator('.record-detail__stamp').count()).toBe(1)
    await snapshot(page, 'my-records-detail-passed')
    await context.close()
  })
})
