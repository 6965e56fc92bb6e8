// Every page of the staff console under axe-core's WCAG 2.1 A and AA rules, for each role at desk and phone width,
// with the menu drawer open at phone width. What axe finds at every impact is written to test-results/ by role and
// width; a critical or serious violation fails.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, resolve } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { StaffRole } from '../../contract/staff-api'
import { menuFor } from '../../staff/src/menu'
import { browserAvailable, openApp, useBrowserSuite } from './harness'
import { addStaff, deskPage, signInFirstTime } from './staff-steps'
import { fileLectureRequest, signIn } from './steps'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const resultsDir = resolve(import.meta.dirname, '../../test-results')

const roles: StaffRole[] = ['editor', 'reviewer', 'admin']
const widths = [1366, 375]
const PARALLEL_PAGES = 4

interface Violation {
  id: string
  impact: string | null
  nodes: { target: string[] }[]
}

/** What axe finds on the page as it is now. */
async function violationsOn(page: Page): Promise<Violation[]> {
  // Evaluated over the DevTools protocol, so the page's Content-Security-Policy does not apply to it.
  await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Violation[] }> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } })
    return result.violations.map(({ id, impact, nodes }) => ({ id, impact, nodes: nodes.map(({ target }) => ({ target })) }))
  })
}

/** Waits until the transitions under way (a tag fading in, a tab, the drawer) have ended; endless ones are left. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => {})
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => {})
}

/** Waits until the page at `path` has drawn its heading and its data. */
async function openPage(page: Page, path: string): Promise<void> {
  await page.goto(`/staff${path}`)
  await page.locator('h1').first().waitFor()
  await page
    .locator('.el-loading-mask')
    .first()
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => {})
  await settled(page)
}

/** The pages a role's menu leads to, and the password change. */
function pagesOf(role: StaffRole): string[] {
  return [...new Set(menuFor(role).flatMap((group) => group.entries.map((entry) => entry.path))), '/password']
}

/** The address of the first item a list page links to, under `prefix`. */
async function firstItemOf(page: Page, prefix: string): Promise<string | null> {
  const href = await page
    .locator(`tbody a[href^="/staff${prefix}/"]`)
    .first()
    .getAttribute('href', { timeout: 2000 })
    .catch(() => null)
  return href?.slice('/staff'.length) ?? null
}

type Findings = Record<string, Violation[]>

interface Checked {
  findings: Findings
  /** The pages this one leads to: its first item and, for content, a new item. */
  leadsTo: string[]
}

/** Checks `path` and what opens on it: the dashboard's second tab, and the menu drawer with `drawer`. */
async function checkPath(page: Page, path: string, drawer: boolean): Promise<Checked> {
  await openPage(page, path)
  const findings: Findings = { [path]: await violationsOn(page) }
  const leadsTo: string[] = []
  if (/^\/(content\/[^/]+|requests)$/.test(path)) {
    const item = await firstItemOf(page, path)
    if (item) leadsTo.push(item)
    if (path.startsWith('/content/')) leadsTo.push(`${path}/new`)
  }
  const usageTab = page.getByRole('tab', { name: '内容使用' })
  if (path === '/dashboard' && (await usageTab.count()) > 0) {
    await usageTab.click()
    await settled(page)
    findings[`${path} (内容使用)`] = await violationsOn(page)
  }
  if (drawer) {
    await page.getByRole('button', { name: '打开菜单' }).click()
    await page.locator('.el-drawer').waitFor()
    await settled(page)
    findings[`${path} (menu drawer)`] = await violationsOn(page)
  }
  return { findings, leadsTo }
}

/** Checks each of `paths`, a few pages side by side; with `drawer`, the first also with the menu drawer open. */
async function checkEach(context: BrowserContext, paths: string[], drawer: boolean): Promise<Checked> {
  const checked: Checked = { findings: {}, leadsTo: [] }
  const queue = [...paths]
  await Promise.all(
    Array.from({ length: PARALLEL_PAGES }, async () => {
      const page = await context.newPage()
      for (let path = queue.shift(); path; path = queue.shift()) {
        const current = path
        const { findings, leadsTo } = await checkPath(page, path, drawer && path === paths[0]).catch((error: Error) => ({
          findings: { [current]: [{ id: `failed: ${error.message.split('\n')[0]}`, impact: 'critical', nodes: [] }] },
          leadsTo: [],
        }))
        Object.assign(checked.findings, findings)
        checked.leadsTo.push(...leadsTo)
      }
      await page.close()
    }),
  )
  return checked
}

/** Checks every page of `paths` and then the pages they lead to. */
async function checkPages(context: BrowserContext, paths: string[], drawer: boolean): Promise<Findings> {
  const listed = await checkEach(context, paths, drawer)
  const items = await checkEach(context, listed.leadsTo, false)
  return { ...listed.findings, ...items.findings }
}

/** Violating elements by impact and rule: { serious: { 'color-contrast': 12 } }. */
function countsOf(findings: Findings): Record<string, Record<string, number>> {
  const counts: Record<string, Record<string, number>> = {}
  for (const violation of Object.values(findings).flat()) {
    const impact = (counts[violation.impact ?? 'none'] ??= {})
    impact[violation.id] = (impact[violation.id] ?? 0) + Math.max(violation.nodes.length, 1)
  }
  return counts
}

/** The critical and serious violations, one line each. */
function seriousLines(findings: Findings): string[] {
  return Object.entries(findings).flatMap(([path, violations]) =>
    violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map(
        (v) =>
          `${path}: ${v.impact} ${v.id} (${v.nodes
            .slice(0, 3)
            .map((n) => n.target.join(' '))
            .join(', ')})`,
      ),
  )
}

/** Writes the counts, and each page's violating elements by rule, for a person to read. */
function record(name: string, findings: Findings): void {
  const byPage = Object.fromEntries(
    Object.entries(findings)
      .filter(([, violations]) => violations.length > 0)
      .map(([path, violations]) => [path, Object.fromEntries(violations.map((v) => [`${v.impact} ${v.id}`, v.nodes.length]))]),
  )
  mkdirSync(resultsDir, { recursive: true })
  writeFileSync(
    join(resultsDir, `staff-axe-${name}.json`),
    `${JSON.stringify({ counts: countsOf(findings), pages: Object.keys(findings).length, byPage }, null, 2)}\n`,
  )
}

describe.skipIf(!browserAvailable)('accessibility of every console page', () => {
  const suite = useBrowserSuite()
  const signedIn = new Map<StaffRole, Awaited<ReturnType<BrowserContext['storageState']>>>()

  // Made once, inside the first test that needs it (the app's steps poll, which only a test may).
  let made: Promise<void> | undefined
  const accounts = () =>
    (made ??= (async () => {
      // One request waiting for review, for the request pages to show one.
      const { context: phoneContext, page: phone } = await suite.phonePage()
      await openApp(phone)
      await signIn(phone, '小禾同学')
      await fileLectureRequest(phone, { contact: '陈老师', phone: '13800000005', remarks: '五年级法治课' })
      await phoneContext.close()
      for (const role of roles) {
        const name = `无障碍${role}`
        const { context, page } = await deskPage(suite.browser, suite.server.origin)
        await signInFirstTime(page, name, addStaff(suite.server.dataDir, name, role))
        signedIn.set(role, await context.storageState())
        await context.close()
      }
    })())

  const contextAt = (width: number, role?: StaffRole) =>
    suite.browser.newContext({
      viewport: { width, height: width > 767 ? 860 : 812 },
      locale: 'zh-CN',
      baseURL: suite.server.origin,
      reducedMotion: 'reduce',
      storageState: role ? signedIn.get(role) : undefined,
    })

  it.each(widths)('the sign-in at %i px', async (width) => {
    const context = await contextAt(width)
    try {
      const findings = await checkPages(context, ['/sign-in'], false)
      record(`signed-out-${width}`, findings)
      expect(seriousLines(findings)).toEqual([])
    } finally {
      await context.close()
    }
  })

  it.each(roles.flatMap((role) => widths.map((width) => [role, width] as const)))(
    'every page of the %s at %i px',
    async (role, width) => {
      await accounts()
      const context = await contextAt(width, role)
      try {
        const findings = await checkPages(context, pagesOf(role), width < 768)
        record(`${role}-${width}`, findings)
        expect(seriousLines(findings)).toEqual([])
      } finally {
        await context.close()
      }
    },
    240_000,
  )
})
