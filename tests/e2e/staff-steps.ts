// Roads through the staff console that the console's browser tests share.
import { execFileSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { expect } from 'vitest'
import { contentKinds, type ContentField, type ContentKindSlug } from '../../contract/staff-api'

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

/** What a test writes into a content field: text, a picture's file, several pictures' files, or video sections. */
export type FieldEntry = string | string[] | { title: string; video: string }[]

/** The form item of a content field, found by the label that names its input. */
const fieldItem = (page: Page, key: string) => page.locator('.el-form-item').filter({ has: page.locator(`label[for="field-${key}"]`) })

/** Fills one field of the open content form as an editor would, by the field's type; waits for uploads to be stored. */
async function fillField(page: Page, field: ContentField, entry: FieldEntry): Promise<void> {
  const item = fieldItem(page, field.key)
  switch (field.type) {
    case 'rich':
      await item.getByRole('textbox', { name: field.label }).click()
      await page.keyboard.type(entry as string)
      return
    case 'image':
      await item.locator('input[type=file]').setInputFiles(entry as string)
      await expect.poll(() => item.locator('.picture-upload img').getAttribute('src')).toMatch(/^\/files\//)
      return
    case 'pictures':
      await item.locator('input[type=file]').setInputFiles(entry as string[])
      await expect.poll(() => item.locator('.picture-set img').count()).toBe(entry.length)
      return
    case 'descriptions':
      for (const [index, text] of (entry as string[]).entries()) await page.locator(`#picture-description-${index}`).fill(text)
      return
    case 'select':
      await item.locator('.el-select__wrapper').click()
      await page.getByRole('option', { name: entry as string }).click()
      return
    case 'sections':
      for (const [index, section] of (entry as { title: string; video: string }[]).entries()) {
        await item.getByRole('button', { name: '添加小节' }).click()
        await page.locator(`#section-title-${index}`).fill(section.title)
        await item.locator('.video-upload input[type=file]').nth(index).setInputFiles(section.video)
        await expect
          .poll(() => item.locator('.video-upload').nth(index).locator('video').getAttribute('src'), { timeout: 30_000 })
          .toMatch(/^\/files\//)
      }
      return
    default:
      await page.locator(`#field-${field.key}`).fill(entry as string)
  }
}

/** Publishes the open form now and waits for the console to say so. */
export async function publishNow(page: Page): Promise<void> {
  await page.getByRole('button', { name: '立即发布' }).click()
  await expect.poll(() => page.locator('.edit__state').innerText()).toBe('已发布')
}

/** Makes an item of `kind` in the console's form from `entries` (by field key), publishes it, and answers its id. */
export async function publishContent(page: Page, kind: ContentKindSlug, entries: Record<string, FieldEntry>): Promise<number> {
  await page.goto(`/staff/content/${kind}/new`)
  await page.locator('.content-form').waitFor()
  const fields: readonly ContentField[] = contentKinds[kind].fields
  for (const field of fields) {
    const entry = entries[field.key]
    if (entry !== undefined) await fillField(page, field, entry)
  }
  await publishNow(page)
  return Number(/\/(\d+)$/.exec(new URL(page.url()).pathname)?.[1])
}

export interface QuestionEntry {
  content: string
  options: string[]
  /** The index of the right option. */
  right: number
  answerTitle: string
  answerContent: string
}

/** Adds a question to the quiz bank open in the console and publishes it. */
export async function publishQuestion(page: Page, question: QuestionEntry): Promise<void> {
  await page.getByRole('tab', { name: '题目' }).click()
  await page.getByRole('button', { name: '添加题目' }).click()
  const dialog = page.getByRole('dialog', { name: '添加题目' })
  await dialog.getByLabel('题目', { exact: true }).fill(question.content)
  for (const [index, name] of question.options.entries()) {
    const letter = String.fromCharCode(65 + index)
    if (index >= 2) await dialog.getByRole('button', { name: '添加选项' }).click()
    await dialog.getByLabel(`选项${letter}`, { exact: true }).fill(name)
  }
  await dialog.getByLabel(`选项${String.fromCharCode(65 + question.right)}为正确答案`).check()
  await dialog.getByLabel('解析标题').fill(question.answerTitle)
  await dialog.getByLabel('解析内容').fill(question.answerContent)
  await dialog.getByRole('button', { name: '保存' }).click()
  await dialog.waitFor({ state: 'hidden' })
  const row = page.locator('.questions tbody tr', { hasText: question.content })
  await row.getByRole('button', { name: '发布' }).click()
  await expect.poll(() => row.innerText()).toContain('已发布')
}
