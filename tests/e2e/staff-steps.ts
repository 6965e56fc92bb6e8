// Roads through the staff console that the console's browser tests share.
import { execFileSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'

const root = resolve(import.meta.dirname, '../..')
const OWN_PASSWORD = 'Jiancha-2026-hc'

/** Creates a staff account of procuratorate 27 with the command-line tool, as an operator would; its one-time password. */
export function addStaff(dataDir: string, name: string, role: 'editor' | 'reviewer' | 'admin'): string {
  const printed = execFileSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/areas/staff/cli.ts', 'add', '--procuratorate', '27', '--name', name, '--role', role],
    { cwd: root, env: { ...process.env, DATABASE_URL: join(dataDir, 'app.db'), LOG_LEVEL: 'warn' }, encoding: 'utf8' },
  )
  const password = /一次性密码: (\S+)/.exec(printed)?.[1]
  if (!password) throw new Error(`no password printed:\n${printed}`)
  return password
}

/** The text of the page's heading. */
export const heading = (page: Page) => page.locator('h1').innerText()

/** Signs in on the console's sign-in page with a one-time password and replaces it; ends on the role's first page. */
export async function signInFirstTime(
  page: Page,
  name: string,
  password: string,
  snapshotName?: (page: Page) => Promise<void>,
): Promise<void> {
  await page.goto('/staff/')
  await page.getByLabel('用户名').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  // Waits without expect.poll, so that a suite's beforeAll may sign in too.
  await page.getByRole('heading', { name: '修改密码' }).waitFor()
  await snapshotName?.(page)
  await page.getByLabel('当前密码').fill(password)
  await page.getByLabel(/^新密码/).fill(OWN_PASSWORD)
  await page.getByLabel('再次输入新密码').fill(OWN_PASSWORD)
  await page.getByRole('button', { name: '保存新密码' }).click()
  await page.waitForURL((url) => !url.pathname.endsWith('/password'))
}

/** A desktop-sized console page on `origin`. */
export async function deskPage(browser: Browser, origin: string) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'zh-CN', baseURL: origin })
  return { context, page: await context.newPage() }
}

/** Whether anything on the page reaches past the viewport's width. */
export const overflowsWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)
