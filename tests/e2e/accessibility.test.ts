// Every screen of the registry under axe-core's WCAG 2.1 A and AA rules, in Chromium at phone size, signed out
// and signed in: the screen with the location prompt over it, the screen itself, and what opens over some screens.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { screens, type ScreenDefinition } from '../../app/src/shell/registry'
import { answerLocationPrompt, browserAvailable, useBrowserSuite, visibleScreen } from './harness'
import { signIn } from './steps'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

// What screens read from their address: ids of the demo content, so that each screen draws real rows.
const query = 'id=1&type=1&title=%E6%A0%87%E9%A2%98&questionId=1&bankId=1&mediaId=1&weMp4Id=1&procuratorId=27&index=0'

/** Pages checking screens side by side in one browser context. */
const PARALLEL_PAGES = 5

interface Violation {
  id: string
  impact: string | null
  help: string
  nodes: { target: string[] }[]
}

/** The serious and critical violations axe finds on the page as it is now, one line each. */
async function seriousViolations(page: Page, when: string): Promise<string[]> {
  // Evaluated over the DevTools protocol, so the page's Content-Security-Policy does not apply to it.
  await page.evaluate(axeSource)
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Violation[] }> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } })
    return result.violations
  })
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${when}: ${v.impact} ${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')})`)
}

// What opens over a screen at a tap, checked as it appears: [screen path, what to tap, what opens].
const openings: [path: string, trigger: (page: Page) => ReturnType<Page['locator']>, opened: string][] = [
  ['/pages/test/test', (page) => visibleScreen(page).getByPlaceholder('请选择时间'), '.van-popup .van-picker'],
  ['/pages/IegalitySchool/IegalitySchool', (page) => visibleScreen(page).locator('.lessons__sort'), '.van-popup .van-picker'],
  ['/pages/MicroPicture/MicroPicture', (page) => visibleScreen(page).locator('.pictures__item').first(), '.van-image-preview'],
  ['/pages/VideoPlays/VideoPlays', (page) => visibleScreen(page).locator('.player__intro'), '.sheet--shown'],
  ['/pages/appointment/appointment', (page) => visibleScreen(page).locator('.picker-field').first(), '.van-popup .van-picker'],
  ['/pages/appointment/appointment', (page) => visibleScreen(page).locator('.date-field').first(), '.van-popup .van-date-picker'],
]

/** Opens `path` as a fresh start of the app; with `prompt`, what axe finds while the location prompt is over it. */
async function openScreen(page: Page, path: string, prompt: boolean): Promise<string[]> {
  await page.goto(`${path}?${query}`)
  // The once-per-run location prompt comes up over the first screen; it is checked as it appears, then answered.
  await page.locator('.van-dialog').filter({ hasText: '是否授权定位功能' }).waitFor({ state: 'visible' })
  const found = prompt ? await seriousViolations(page, 'with the location prompt') : []
  await answerLocationPrompt(page)
  await visibleScreen(page).waitFor()
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => {})
  return found
}

/** What axe finds on `screen` with the prompt over it, on its own, and with each of its openings open. */
async function checkScreen(page: Page, screen: ScreenDefinition, signedIn: boolean): Promise<string[]> {
  const found = await openScreen(page, screen.path, true)
  found.push(...(await seriousViolations(page, 'screen')))
  const [title, heading] = [await page.title(), await visibleScreen(page).locator('h1').innerText()]
  if (title !== screen.title || heading !== screen.title) found.push(`the document title "${title}" and the heading "${heading}"`)
  // A form opened while signed out is closed again after its toast; what opens over it is checked signed in.
  const opens = openings.filter(([path]) => path === screen.path && (signedIn || path !== '/pages/appointment/appointment'))
  for (const [index, [, trigger, opened]] of opens.entries()) {
    if (index > 0) await openScreen(page, screen.path, false)
    await trigger(page).click()
    await page.locator(opened).waitFor({ state: 'visible' })
    found.push(...(await seriousViolations(page, `opened ${opened}`)))
  }
  return found
}

/** Checks every registry screen, a few pages side by side; the violations found, by screen path. */
async function checkAllScreens(context: BrowserContext, signedIn: boolean): Promise<Record<string, string[]>> {
  const failures: Record<string, string[]> = {}
  const queue = [...screens]
  await Promise.all(
    Array.from({ length: PARALLEL_PAGES }, async () => {
      const page = await context.newPage()
      for (let screen = queue.shift(); screen; screen = queue.shift()) {
        const found = await checkScreen(page, screen, signedIn).catch((error: Error) => [error.message.split('\n')[0] ?? ''])
        if (found.length) failures[screen.path] = found
      }
      await page.close()
    }),
  )
  return failures
}

describe.skipIf(!browserAvailable)('accessibility of every screen', () => {
  const suite = useBrowserSuite()

  it.each([
    ['signed out', false],
    ['signed in', true],
  ])('%s: axe finds no critical or serious violation on any screen', async (_state, signedIn) => {
    // Reduced motion makes popups and pagers stand still at once, so each is checked as it ends up.
    const { context, page } = await suite.phonePage({ reducedMotion: 'reduce' })
    try {
      if (signedIn) {
        await page.goto('/')
        await answerLocationPrompt(page)
        await signIn(page, '小禾同学')
      }
      await page.close()
      expect(await checkAllScreens(context, signedIn)).toEqual({})
    } finally {
      await context.close()
    }
  }, 240_000)
})
