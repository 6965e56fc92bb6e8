// The console by keyboard alone: Tab, Enter and Space take a reviewer from the menu to a request and decide it, at
// desk width and through the menu drawer at phone width; each new page starts at its heading. An editor publishes
// a notice with described pictures, the file chooser the only thing not of the page.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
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

/**
 * Presses `key` on the focused control and gives `file` to the file input it opens. The input's click is caught and
 * its chooser kept closed, so the check does not hang on Chromium's own chooser dialogs, which it cannot always
 * intercept; what counts is that the key reached the chooser.
 */
async function chooseFile(page: Page, key: string, file: string): Promise<void> {
  await page.evaluate(() => {
    for (const input of document.querySelectorAll<HTMLInputElement>('input[type="file"]')) {
      input.removeAttribute('data-opened')
      input.onclick = (event) => {
        event.preventDefault()
        input.setAttribute('data-opened', '')
      }
    }
  })
  await page.keyboard.press(key)
  const opened = page.locator('input[type="file"][data-opened]')
  await opened.waitFor({ state: 'attached' })
  await opened.setInputFiles(file)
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

  describe('an editor', () => {
    const fixtures = mkdtempSync(join(tmpdir(), 'hechuan-keyboard-'))
    afterAll(() => rmSync(fixtures, { recursive: true, force: true }))

    it('publishes a notice whose cover and body picture are described, leaving a table by Tab', async () => {
      const picture = join(fixtures, 'poster.jpg')
      await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2d6cb5' } })
        .jpeg()
        .toFile(picture)
      const password = addStaff(suite.server.dataDir, '键盘发布员', 'editor')
      const { context, page } = await deskPage(suite.browser, suite.server.origin)
      await signInFirstTime(page, '键盘发布员', password)
      await page.goto('/staff/content/notice/new')
      await page.locator('#field-title').focus()
      await page.keyboard.type('寒假安全提示')
      await tabTo(page, page.locator('#field-outline'))
      await page.keyboard.type('寒假期间请注意人身与财产安全。')
      await tabTo(page, page.getByRole('button', { name: '上传封面图' }))
      await chooseFile(page, 'Enter', picture)
      await page.getByRole('button', { name: '更换封面图' }).waitFor()
      await tabTo(page, page.getByRole('textbox', { name: '封面图描述' }))
      await page.keyboard.type('检察官在课堂上讲解防诈骗知识')
      await tabTo(page, page.locator('#field-authorName'))
      await page.keyboard.type('万柏林区人民检察院')

      // The toolbar is one stop: Tab from its button goes on to the text, the arrow keys between its buttons.
      const toolbar = page.getByRole('toolbar', { name: '正文工具栏' })
      const body = page.getByRole('textbox', { name: '正文' })
      await tabTo(page, toolbar.getByRole('button', { name: '标题', exact: true }))
      await page.keyboard.press('Tab')
      expect(await isFocused(body)).toBe(true)
      await page.keyboard.type('请同学们注意以下几点。')
      await page.keyboard.press('Shift+Tab')
      await page.keyboard.press('End')
      expect(await focused(page)).toBe('BUTTON 插入图片')
      await chooseFile(page, 'Enter', picture)
      const asked = page.getByRole('dialog', { name: '图片描述' })
      await expect.poll(() => asked.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true)
      await page.keyboard.type('海报：寒假安全“四不要”')
      await page.keyboard.press('Enter')
      await expect.poll(() => body.locator('img').getAttribute('alt')).toBe('海报：寒假安全“四不要”')

      // Tab moves through a table's nine cells and then out of the editor, adding no row (twelve presses used to add rows).
      await tabTo(page, body)
      await page.keyboard.press('Shift+Tab')
      await page.keyboard.press('Home')
      for (let press = 0; press < 7; press++) await page.keyboard.press('ArrowRight')
      expect(await focused(page)).toBe('BUTTON 插入表格')
      await page.keyboard.press('Enter')
      await body.locator('table').waitFor()
      const inEditor = () => body.evaluate((editor) => editor.contains(document.activeElement))
      // The editor takes the focus at the next frame.
      await expect.poll(inEditor).toBe(true)
      for (let press = 0; press < 12 && (await inEditor()); press++) await page.keyboard.press('Tab')
      expect(await inEditor()).toBe(false)
      expect(await body.locator('tr').count()).toBe(3)

      await tabTo(page, page.getByRole('button', { name: '立即发布' }))
      await page.keyboard.press('Enter')
      await expect.poll(() => page.locator('.edit__state').innerText()).toBe('已发布')
      const id = Number(/\/(\d+)$/.exec(new URL(page.url()).pathname)?.[1])
      const notice = await page.request.post(`${suite.server.origin}/apis/app/banner/findOneNotice`, { data: { id } })
      expect((await notice.json()).data.content).toContain('alt="海报：寒假安全“四不要”"')
      await context.close()
    })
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
