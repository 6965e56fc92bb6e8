/*
 * Follows one lecture request from the app to the staff side and back. The phone page files the
 * request with messages allowed. The test then opens the suite's own database file to create a
 * reviewer and a session, and sends the decision over HTTP as that reviewer. The rest runs in the
 * app, from badge to unread count to message to record detail, and then back out to see the unread
 * marks cleared. Each stage depends on the state left by the one before it, so the order is fixed.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { CSRF_HEADER } from '../../contract/staff-api'
import { changeStaffPassword, createStaffAccount, startStaffSession } from '../../server/src/areas/staff/accounts'
import { WECHAT_TEST_USERS } from '../../server/src/standins/wechat'
import { createDatabase } from '../../server/src/db/database'
import { browserAvailable, openApp, snapshot, tabBar, useBrowserSuite, visibleScreen } from './harness'
import { fileLectureRequest, signIn } from './steps'

/**
 * Anchored only at the start, so the tab is still found when more text, such as a badge count,
 * follows 我的 in its name.
 */
const myTab = (page: Page) => tabBar(page).getByRole('button', { name: /^我的/ })

describe.skipIf(!browserAvailable)('messages in Chromium', () => {
  const suite = useBrowserSuite()

  it('a decision made through the console API shows as a badge, a message and the detail with its reference number', async () => {
    const { page, context } = await suite.phonePage()
    await openApp(page)
    await signIn(page, '小禾同学')
    await fileLectureRequest(page, { contact: '李主任', phone: '13800000002', remarks: '初二年级家长会讲座', subscribe: '允许' })
    expect(await tabBar(page).locator('.tab-bar__badge').count()).toBe(0)

    // A reviewer of the receiving procuratorate passes it through the console's JSON API.
    const database = await createDatabase(`sqlite:${join(suite.server.dataDir, 'app.db')}`)
    try {
      // No filter and no ordering: this takes the first row, so it counts on the request filed
      // above being the only one.
      const [filed] = await database.db.selectFrom('preach_approval').select(['id', 'procuratorate_id']).execute()
      const { id: staffId } = await createStaffAccount(database.db, {
        procuratorateId: filed!.procuratorate_id,
        name: '王检察官',
        role: 'reviewer',
      })
      await changeStaffPassword(database.db, staffId, 'Jiancha-2026-hc')
      const session = await startStaffSession(database.db, staffId, { lifetimeMs: 60 * 60 * 1000 })
      // This fetch runs in Node, outside the browser, so it carries no cookies of its own. The
      // session token goes in the cookie, its CSRF token in a separate header.
      const answer = await fetch(`${suite.server.origin}/staff/api/requests/preach/${filed!.id}/decision`, {
        method: 'POST',
        headers: {
          cookie: `staff_session=${session.token}`,
          [CSRF_HEADER]: session.csrfToken,
          origin: suite.server.origin,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ reviewState: 2, replyContent: '已安排讲师，请按时到场', seen: 0 }),
      })
      expect(answer.status).toBe(200)
      // The user allowed WeChat messages: the stand-in received one, linking the record's detail.
      const openid = WECHAT_TEST_USERS[0].openid
      // Polled, so a message stored shortly after the 200 still counts. For request 1 the expected
      // link ends in id=2-1.
      await expect
        .poll(async () =>
          (await database.db.selectFrom('standin_wechat_message').select('page').where('touser', '=', openid).execute()).map((m) => m.page),
        )
        .toEqual([`pages/Pfexamine/Pfexamine?id=2-${filed!.id}`])
    } finally {
      await database.close()
    }

    // The app shows again: the My tab carries the badge.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await expect.poll(() => tabBar(page).locator('.tab-bar__badge').innerText()).toContain('1')
    await snapshot(page, 'messages-badge')

    await myTab(page).click()
    const row = visibleScreen(page).getByRole('button', { name: /消息通知/ })
    await expect.poll(() => row.innerText()).toContain('1条未读')
    await row.click()
    const message = visibleScreen(page).locator('.messages__row')
    await expect.poll(() => message.count()).toBe(1)
    expect(await message.innerText()).toContain('您的申请已通过')
    expect(await message.innerText()).toContain('已安排讲师，请按时到场')
    expect(await message.innerText()).toContain('未读')
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
    await snapshot(page, 'messages-list')

    await message.click()
    const fields = visibleScreen(page).locator('.record-detail__fields')
    // The label and the value may sit on separate lines, hence \s*; a matching number looks like
    // PF-000001.
    await expect.poll(() => fields.innerText()).toMatch(/受理编号\s*PF-\d{6}/)
    expect(await fields.innerText()).toContain('已安排讲师，请按时到场')
    await snapshot(page, 'messages-record-detail')

    // Read: the badge and the count are gone.
    await visibleScreen(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => visibleScreen(page).locator('.messages__row').innerText()).not.toContain('未读')
    await visibleScreen(page).getByRole('button', { name: '返回' }).click()
    // Counts elements instead of reading text: the badge has to be gone from the tab bar, not
    // merely empty.
    await expect.poll(() => tabBar(page).locator('.tab-bar__badge').count()).toBe(0)
    expect(
      await visibleScreen(page)
        .getByRole('button', { name: /消息通知/ })
        .innerText(),
    ).not.toContain('未读')
    await context.close()
  })
})
