import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { createDatabase } from '../../server/src/db/database'
import { decideRecord } from '../../server/src/db/repositories/records'
import { browserAvailable, launchBrowser, phonePage, snapshot, startServer, type RunningServer } from './harness'

const top = (page: Page) => page.locator('.screen:not(.screen--hidden)')
const titleOf = (page: Page) => top(page).locator('.screen__title').innerText()

/** Drags the top screen's body down with a finger, as a pull-down refresh. */
async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const box = await top(page).locator('.screen__body').boundingBox()
  const x = (box?.x ?? 0) + 150
  const y = (box?.y ?? 0) + 40
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe.skipIf(!browserAvailable)('my records in Chromium', () => {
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

  it('lists a filed lecture request as waiting, then shows the decision and the reply after a pull-down', async () => {
    const { page, context } = await phonePage(browser, server.origin)
    await page.goto('/')
    // The first run asks whether the position may be used; the default region serves here.
    const refusePosition = page.locator('.van-dialog').getByRole('button', { name: '取消' })
    await refusePosition.click({ timeout: 5000 }).catch(() => undefined)

    // Sign in with the stand-in WeChat account "小禾同学".
    const tabBar = page.getByRole('navigation', { name: '标签栏' })
    await tabBar.getByRole('button', { name: '我的' }).click()
    await top(page).getByRole('checkbox').check()
    await top(page).getByRole('button', { name: '立即登录' }).click()
    const [popup] = await Promise.all([page.waitForEvent('popup'), top(page).getByRole('button', { name: '微信登录' }).click()])
    await popup.getByRole('button', { name: /小禾同学/ }).click()
    await expect.poll(() => top(page).locator('.my__name').innerText()).toBe('小禾同学')

    // Nothing reported yet: 我的举报 shows the empty state.
    await top(page).getByRole('button', { name: '我的举报' }).click()
    await expect.poll(() => top(page).innerText()).toContain('您好，暂无预约哦！')
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
    await snapshot(page, 'my-records-list-empty')
    await top(page).getByRole('button', { name: '返回' }).click()

    // File a lecture request: 首页 → 普法预约 → 普法预约.
    await tabBar.getByRole('button', { name: '首页' }).click()
    await top(page).getByRole('img', { name: '普法预约' }).click()
    await top(page).getByRole('button', { name: '普法预约' }).click()
    await expect.poll(() => titleOf(page)).toBe('普法预约')
    await top(page).getByRole('button', { name: '请选择预约课程' }).click()
    await page.locator('.van-popup .van-picker__confirm').click()
    await top(page).getByPlaceholder('请填写联系人姓名').fill('李主任')
    await top(page).getByPlaceholder('请填写手机号方便我们与您联系~').fill('13800000002')
    await top(page).getByPlaceholder('可填写备注信息,如团队(学校、班级)').fill('初二年级家长会讲座')
    await top(page).getByRole('button', { name: '提交预约申请' }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('提交成功')

    // Back to the tabs, then 我的 → 普法预约: the request waits for review.
    await top(page).getByRole('button', { name: '返回' }).click()
    await top(page).getByRole('button', { name: '返回' }).click()
    await tabBar.getByRole('button', { name: '我的' }).click()
    await top(page).getByRole('button', { name: '普法预约' }).click()
    const row = top(page).locator('.record-list__row')
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.innerText()).toContain('待审核')
    expect(await row.innerText()).toContain('初二年级家长会讲座')
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
    await snapshot(page, 'my-records-list-waiting')

    await row.click()
    await expect.poll(() => top(page).locator('.record-detail__progress').innerText()).toContain('请耐心等待一下哦')
    expect(await top(page).locator('.record-detail__fields').innerText()).not.toContain('回复信息')
    await snapshot(page, 'my-records-detail-waiting')

    // The procuratorate passes it with a reply.
    const database = await createDatabase(`sqlite:${join(server.dataDir, 'app.db')}`)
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

    await top(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => top(page).locator('.record-list__row').count()).toBe(1)
    await pullDown(page)
    await expect.poll(() => top(page).locator('.record-list__state').innerText(), { timeout: 10000 }).toBe('已通过')
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
    expect(await top(page).locator('.van-pull-refresh__head').innerText()).toBe('')
    await snapshot(page, 'my-records-list-passed')

    await top(page).locator('.record-list__row').click()
    await expect.poll(() => top(page).locator('.record-detail__progress').innerText()).toContain('已通过')
    expect(await top(page).locator('.record-detail__fields').innerText()).toContain('已安排讲师，请按时到场')
    expect(await top(page).locator('.record-detail__stamp').count()).toBe(1)
    await snapshot(page, 'my-records-detail-passed')
    await context.close()
  })
})
