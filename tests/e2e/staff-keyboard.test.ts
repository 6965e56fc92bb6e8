// The console by keyboard alone: Tab, Enter and Space take a reviewer from the menu to a request and decide it, at
// desk width and through the menu drawer at phone width; each new page starts at its heading.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { browserAvailable, openApp, useBrowserSuite } from './harness'
import { addStaff, deskPage, signInFirstTime } from './staff-steps'
import { fileLectureRequest, signIn } from './steps'

/** Most Tab presses a control may take to reach from where the focus is. */
const MAX_PRESSES = 40

const isFocused = (target: Locator) => target.evaluate((element) => element === document.activeElement)

/** Presses Tab until `target` has the focus; fails when it is not reached. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let presses = 0; presses < MAX_PRESSES; presses++) {
    if (await isFocused(target)) return
    await page.keyboard.press('Tab')
  }
  throw new Error(`Tab did not reach ${target.toString()} in ${MAX_PRESSES} presses`)
}

/** What has the focus: its tag and its text. */
const focused = (page: Page) => page.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.textContent?.trim()}`)

describe.skipIf(!browserAvailable)('the staff console by keyboard', () => {
  const suite = useBrowserSuite()

  it('a reviewer reaches 申请审核 from the menu and decides a request', async () => {
    const { context: phoneContext, page: phone } = await suite.phonePage()
    await openApp(phone)
    await signIn(phone, '小禾同学')
    await fileLectureRequest(phone, { contact: '周老师', phone: '13800000006', remarks: '六年级法治课' })
    await phoneContext.close()

    const password = addStaff(suite.server.dataDir, '键盘检察官', 'reviewer')
    const { context, page } = await deskPage(suite.browser, suite.server.origin)
    await signInFirstTime(page, '键盘检察官', password)
    await page.goto('/staff/dashboard')
    const menu = page.getByRole('navigation', { name: '功能菜单' })
    const entry = menu.getByRole('link', { name: '申请审核' })
    await entry.waitFor()
    expect(await menu.getByRole('link', { name: '工作概览' }).getAttribute('aria-current')).toBe('page')
    expect(await page.title()).toBe('工作概览 - 禾川晨光 检察院工作台')

    await tabTo(page, entry)
    await page.keyboard.press('Enter')
    await expect.poll(() => focused(page)).toBe('H1 收到的申请')
    expect(await page.title()).toBe('收到的申请 - 禾川晨光 检察院工作台')
    expect(await entry.getAttribute('aria-current')).toBe('page')

    await tabTo(page, page.getByRole('link', { name: /^PF-\d{6}$/ }))
    await page.keyboard.press('Enter')
    await expect.poll(() => focused(page)).toMatch(/^H1 普法预约 PF-\d{6}$/)
    expect(await page.title()).toBe('普法预约申请详情 - 禾川晨光 检察院工作台')
    // The menu still marks the list the request was opened from.
    expect(await entry.getAttribute('aria-current')).toBe('page')

    const passed = page.getByRole('radio', { name: '已通过' })
    await tabTo(page, passed)
    await page.keyboard.press('Space')
    expect(await passed.isChecked()).toBe(true)
    await tabTo(page, page.getByRole('textbox', { name: /^回复内容/ }))
    await page.keyboard.type('已安排讲师，请按时到场')
    await tabTo(page, page.getByRole('button', { name: '提交审核结果' }))
    await page.keyboard.press('Enter')
    await expect.poll(() => page.locator('main').getByRole('status').innerText()).toBe('审核结果已保存')
    expect(await page.locator('main').innerText()).toContain('已安排讲师，请按时到场')
    await context.close()
  })

  it('at phone width the menu opens as a drawer, and its entry leads to the page and its heading', async () => {
    const password = addStaff(suite.server.dataDir, '键盘审核员', 'reviewer')
    const { context, page } = await suite.phonePage()
    await signInFirstTime(page, '键盘审核员', password)
    await page.goto('/staff/dashboard')
    const opener = page.getByRole('button', { name: '打开菜单' })
    await opener.waitFor()

    await tabTo(page, opener)
    await page.keyboard.press('Enter')
    const drawer = page.getByRole('dialog', { name: '菜单' })
    await expect.poll(() => drawer.evaluate((layer) => layer.contains(document.activeElement))).toBe(true)
    await tabTo(page, drawer.getByRole('navigation', { name: '功能菜单' }).getByRole('link', { name: '申请审核' }))
    await page.keyboard.press('Enter')
    await expect.poll(() => focused(page)).toBe('H1 收到的申请')
    await drawer.waitFor({ state: 'hidden' })
    // The drawer, closing, leaves the focus on the new page's heading.
    expect(await focused(page)).toBe('H1 收到的申请')
    await context.close()
  })

  describe('after a save', () => {
    it('an admin is taken to the refusal of an account, then, once one is added, to the heading', async () => {
      const password = addStaff(suite.server.dataDir, '键盘管理员', 'admin')
      const { context, page } = await deskPage(suite.browser, suite.server.origin)
      await signInFirstTime(page, '键盘管理员', password)
      await page.goto('/staff/accounts')
      const name = page.getByLabel('用户名')
      await name.focus()
      await page.keyboard.type('键')
      await page.keyboard.press('Enter')
      await expect.poll(() => focused(page)).toBe('DIV 用户名为2到32位的文字、字母、数字或 _ . -')
      expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('alert')

      await name.focus()
      await page.keyboard.type('盘编辑')
      await page.keyboard.press('Enter')
      await expect.poll(() => focused(page)).toBe('H1 人员管理')
      expect(await page.getByRole('status').innerText()).toContain('键盘编辑')
      await context.close()
    })

    it('an editor whose form does not pass its checks is taken to the first field in error', async () => {
      const password = addStaff(suite.server.dataDir, '键盘编辑员', 'editor')
      const { context, page } = await deskPage(suite.browser, suite.server.origin)
      await signInFirstTime(page, '键盘编辑员', password)
      await page.goto('/staff/content/notice/new')
      const save = page.getByRole('button', { name: '保存草稿' })
      await save.focus()
      await page.keyboard.press('Enter')
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('field-title')
      await context.close()
    })
  })
})
