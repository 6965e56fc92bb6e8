import { describe, expect, it } from 'vitest'
import { browserAvailable, openApp, snapshot, tabBar, useBrowserSuite, visibleScreen } from './harness'
import { addStaff, deskPage, heading, overflowsWidth, signInFirstTime } from './staff-steps'
import { fileLectureRequest, signIn } from './steps'

describe.skipIf(!browserAvailable)('staff console in Chromium', () => {
  const suite = useBrowserSuite()

  it('a reviewer passes a lecture request filed in the app, and the applicant reads the decision', async () => {
    // The applicant signs in with the stand-in WeChat account and books a lecture.
    const { page: phone, context: phoneContext } = await suite.phonePage()
    await openApp(phone)
    await signIn(phone, '小禾同学')
    await fileLectureRequest(phone, { contact: '李主任', phone: '13800000002', remarks: '初二年级家长会讲座' })

    // The reviewer signs in on a desktop browser: a wrong password is refused with the server's words, then the
    // one-time password is replaced.
    const password = addStaff(suite.server.dataDir, '李检察官', 'reviewer')
    const { context: desk, page: staff } = await deskPage(suite.browser, suite.server.origin)
    await staff.goto('/staff/requests')
    await expect.poll(() => heading(staff)).toBe('工作人员登录')
    await staff.getByLabel('用户名').fill('李检察官')
    await staff.getByLabel('密码', { exact: true }).fill('not-the-password')
    await staff.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => staff.locator('main').getByRole('alert').innerText()).toMatch(/\S/)
    await snapshot(staff, 'staff-sign-in')
    await signInFirstTime(staff, '李检察官', password, (page) => snapshot(page, 'staff-first-password'))

    // The reviewer starts on the dashboard; the list shows the waiting lecture request, its page what the applicant sent.
    await expect.poll(() => heading(staff)).toBe('工作概览')
    await staff.goto('/staff/requests')
    await expect.poll(() => heading(staff)).toBe('收到的申请')
    const row = staff.locator('.request-table tbody tr', { hasText: '普法预约' })
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.innerText()).toContain('待审核')
    expect(await row.innerText()).toContain('13800000002')
    await snapshot(staff, 'staff-list-waiting')
    await row.getByRole('link').click()
    await expect.poll(() => heading(staff)).toMatch(/^普法预约 PF-\d{6}$/)
    expect(await staff.locator('.request-fields').innerText()).toContain('初二年级家长会讲座')

    // A decision without a result is refused in the form; then the reviewer passes it with a reply.
    await staff.getByRole('button', { name: '提交审核结果' }).click()
    await expect.poll(() => staff.locator('main').getByRole('alert').innerText()).toBe('请选择审核结果')
    await staff.getByRole('radio', { name: '已通过' }).check({ force: true })
    await staff.getByLabel(/^回复内容/).fill('已安排讲师，请按时到场')
    await staff.getByRole('button', { name: '提交审核结果' }).click()
    await expect.poll(() => staff.locator('main').getByRole('status').innerText()).toBe('审核结果已保存')
    const history = staff.locator('.request-history tbody tr')
    await expect.poll(() => history.innerText()).toContain('李检察官')
    expect(await history.innerText()).toContain('已通过')
    // A reviewer does not decide twice: the form is gone and the console says whom to ask.
    expect(await staff.getByRole('button', { name: '提交审核结果' }).count()).toBe(0)
    expect(await staff.locator('main').innerText()).toContain('如需更改审核结果请联系管理员')
    await staff.waitForTimeout(400)
    await snapshot(staff, 'staff-request-passed')

    // Filtered by state, the list keeps its filter in the address and shows the passed request.
    await staff.goto('/staff/requests?state=2')
    await expect.poll(() => staff.locator('.request-table tbody tr', { hasText: '普法预约' }).count()).toBe(1)
    await staff.goto('/staff/requests?state=0')
    await expect.poll(() => staff.locator('.request-table .el-table__empty-text').innerText()).toBe('暂无申请')
    await desk.close()

    // The applicant: 我的 → 普法预约 → the request shows the decision and the reply.
    await tabBar(phone).getByRole('button', { name: '我的' }).click()
    await visibleScreen(phone).getByRole('button', { name: '普法预约' }).click()
    const record = visibleScreen(phone).locator('.record-list__row')
    await expect.poll(() => record.count()).toBe(1)
    await expect.poll(() => visibleScreen(phone).locator('.record-list__state').innerText()).toBe('已通过')
    await record.click()
    await expect.poll(() => phone.url()).toContain('/pages/Pfexamine/Pfexamine?id=')
    await expect.poll(() => visibleScreen(phone).locator('.record-detail__progress').innerText()).toContain('已通过')
    expect(await visibleScreen(phone).locator('.record-detail__fields').innerText()).toContain('已安排讲师，请按时到场')
    await expect.poll(() => phone.locator('.van-toast--loading').isVisible()).toBe(false)
    await snapshot(phone, 'staff-applicant-sees-passed')
    await phoneContext.close()
  })

  it('an admin adds an editor whose menu holds content only, and the console fits a phone', async () => {
    const adminPassword = addStaff(suite.server.dataDir, '王管理', 'admin')
    const { context: desk, page: admin } = await deskPage(suite.browser, suite.server.origin)
    await signInFirstTime(admin, '王管理', adminPassword)
    await admin.goto('/staff/accounts')
    await admin.getByLabel('用户名').fill('赵编辑')
    await admin.getByRole('radio', { name: /编辑/ }).check({ force: true })
    await admin.getByRole('button', { name: '添加', exact: true }).click()
    const issued = admin.getByRole('status')
    await expect.poll(() => issued.innerText()).toContain('赵编辑')
    const password = /一次性密码：(\S+)/.exec(await issued.innerText())?.[1]
    expect(password).toBeTruthy()
    expect(await admin.locator('tbody tr', { hasText: '赵编辑' }).innerText()).toContain('待修改初始密码')
    await snapshot(admin, 'staff-accounts')
    await desk.close()

    const { context, page: editor } = await suite.phonePage()
    await signInFirstTime(editor, '赵编辑', password!)
    await expect.poll(() => heading(editor)).toBe('轮播图')
    await editor.getByRole('button', { name: '打开菜单' }).click()
    const menu = editor.getByRole('navigation', { name: '功能菜单' })
    await expect.poll(() => menu.innerText()).toContain('通知公告')
    expect(await menu.innerText()).not.toContain('申请审核')
    expect(await menu.innerText()).not.toContain('人员管理')
    await snapshot(editor, 'staff-phone-menu')
    // A reviewer's page is not the editor's: the console leads back to its first page.
    await editor.goto('/staff/requests')
    await expect.poll(() => heading(editor)).toBe('轮播图')
    expect(await overflowsWidth(editor)).toBe(false)
    await context.close()
  })
})
