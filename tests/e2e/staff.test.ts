import { execFileSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { browserAvailable, openApp, snapshot, tabBar, useBrowserSuite, visibleScreen } from './harness'
import { fileLectureRequest, signIn } from './steps'

const root = resolve(import.meta.dirname, '../..')

/** Creates a staff account with the command-line tool, as an operator would, and returns its one-time password. */
function addStaff(dataDir: string, name: string, role: string): string {
  const printed = execFileSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/areas/staff/cli.ts', 'add', '--procuratorate', '27', '--name', name, '--role', role],
    {
      cwd: root,
      env: { ...process.env, DATABASE_URL: join(dataDir, 'app.db'), LOG_LEVEL: 'warn' },
      encoding: 'utf8',
    },
  )
  const password = /一次性密码: (\S+)/.exec(printed)?.[1]
  if (!password) throw new Error(`no password printed:\n${printed}`)
  return password
}

describe.skipIf(!browserAvailable)('staff console in Chromium', () => {
  const suite = useBrowserSuite()

  it('a reviewer passes a lecture request filed in the app, and the applicant reads the decision', async () => {
    // The applicant signs in with the stand-in WeChat account and books a lecture.
    const { page: phone, context: phoneContext } = await suite.phonePage()
    await openApp(phone)
    await signIn(phone, '小禾同学')
    await fileLectureRequest(phone, { contact: '李主任', phone: '13800000002', remarks: '初二年级家长会讲座' })

    // The reviewer signs in on a desktop browser and replaces the one-time password.
    const password = addStaff(suite.server.dataDir, '李检察官', 'reviewer')
    const desk = await suite.browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'zh-CN', baseURL: suite.server.origin })
    const staff = await desk.newPage()
    await staff.goto('/staff/')
    await snapshot(staff, 'staff-sign-in')
    await staff.getByLabel('用户名').fill('李检察官')
    await staff.getByLabel('密码').fill(password)
    await staff.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => staff.locator('h1').innerText()).toBe('修改密码')
    await staff.getByLabel('当前密码').fill(password)
    await staff.getByLabel(/^新密码/).fill('Jiancha-2026-hc')
    await staff.getByLabel('再次输入新密码').fill('Jiancha-2026-hc')
    await staff.getByRole('button', { name: '保存新密码' }).click()

    // The list shows the waiting lecture request; its page shows what the applicant sent.
    await expect.poll(() => staff.locator('h1').innerText()).toBe('收到的申请')
    const row = staff.locator('tbody tr', { hasText: '普法预约' })
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.innerText()).toContain('待审核')
    expect(await row.innerText()).toContain('13800000002')
    await snapshot(staff, 'staff-list-waiting')
    await row.getByRole('link').click()
    await expect.poll(() => staff.locator('h1').innerText()).toMatch(/^普法预约 PF-\d{6}$/)
    expect(await staff.locator('main').innerText()).toContain('初二年级家长会讲座')

    await staff.getByLabel('已通过').check()
    await staff.getByLabel(/^回复内容/).fill('已安排讲师，请按时到场')
    await staff.getByRole('button', { name: '提交审核结果' }).click()
    await expect.poll(() => staff.getByRole('status').innerText()).toBe('审核结果已保存')
    const history = staff.locator('section', { hasText: '审核记录' }).locator('tbody tr')
    await expect.poll(() => history.innerText()).toContain('李检察官')
    expect(await history.innerText()).toContain('已通过')
    await snapshot(staff, 'staff-request-passed')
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
})
