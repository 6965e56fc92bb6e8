// Every screen of the registry under axe-core's WCAG 2.1 A and AA rules, in Chromium at phone size, signed out
// and signed in: the screen with the location prompt over it, the screen itself, and what opens over some screens.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { screens, type ScreenDefinition } from '../../app/src/shell/registry'
import seedLessons from '../../seed/lessons.json'
import { answerLocationPrompt, browserAvailable, tabBar, useBrowserSuite, visibleScreen } from './harness'
import { fileLectureRequest, signIn } from './steps'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

// What screens read from their address: ids of the demo content, so that each screen draws real rows.
const query = {
  id: '1',
  type: '1',
  title: '标题',
  questionId: '1',
  bankId: '1',
  mediaId: '1',
  weMp4Id: '1',
  procuratorId: '27',
  index: '0',
}

const chartResult = {
  title: '总分120分，躯体化1个因子达到2分及以上。',
  nameData: ['躯体化', '强迫症状', '人际关系敏感', '抑郁', '焦虑'],
  numData: [93.2, 52, 60, 48, 40],
  scores: [2.33, 1.3, 1.5, 1.2, 1],
  listContent: [{ titleName: '躯体化（轻度，2.33分）', content: '多休息，多运动。' }],
}

// Screens that draw nothing with the ids above. The picture lessons follow the video lessons in the seed, and
// the first record the signed-in pass files is the lecture request "2-1".
const queryOf: Record<string, Record<string, string>> = {
  '/pages/MicroPicture/MicroPicture': { id: String(seedLessons.lessons.findIndex((lesson) => lesson.mediaType === 2) + 1) },
  '/pages/psyasslea/psyasslea': { name: '症状自评' },
  '/pages/PsyResult/PsyResult': { result: JSON.stringify(chartResult) },
  '/pages/PsyResulttwo/PsyResulttwo': { result: JSON.stringify({ result: '你的抑郁自评量表标准分是40分，结果：无抑郁症状。' }) },
  '/pages/Pfexamine/Pfexamine': { id: '2-1' },
}

function addressOf(path: string): string {
  return `${path}?${new URLSearchParams({ ...query, ...queryOf[path] }).toString()}`
}

/** Pages checking screens side by side in one browser context. */
const PARALLEL_PAGES = 5

interface Violation {
  id: string
  impact: string | null
  help: string
  nodes: { target: string[] }[]
}

/** The serious and critical violations axe finds on the page as it is now, one line each. */
async function seriousViolations(page: Page, when: string, within?: string): Promise<string[]> {
  // Evaluated over the DevTools protocol, so the page's Content-Security-Policy does not apply to it.
  await page.evaluate(axeSource)
  const violations = await page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run(context: Document | Element, options: object): Promise<{ violations: Violation[] }> } })
      .axe
    const context = (selector && document.querySelector(selector)) || document
    const result = await axe.run(context, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } })
    return result.violations
  }, within)
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${when}: ${v.impact} ${v.id}: ${v.help} (${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 3)
          .join(', ')})`,
    )
}

// What opens over a screen at a tap, checked as it appears: [screen path, what to tap, what opens]. The
// forms close again soon after they open signed out, so what opens over them is checked signed in.
type Opening = [path: string, trigger: (page: Page) => Locator, opened: string, signedInOnly?: true]
const openings: Opening[] = [
  ['/pages/test/test', (page) => visibleScreen(page).getByRole('button', { name: '请选择时间' }), '.van-popup .van-picker'],
  ['/pages/IegalitySchool/IegalitySchool', (page) => visibleScreen(page).locator('.lessons__sort'), '.van-popup .van-picker'],
  ['/pages/MicroPicture/MicroPicture', (page) => visibleScreen(page).locator('.pictures__item').first(), '.van-image-preview'],
  ['/pages/VideoPlays/VideoPlays', (page) => visibleScreen(page).locator('.player__intro'), '.sheet--shown'],
  ['/pages/Preach/Preach', (page) => visibleScreen(page).locator('.picker-field').first(), '.van-popup .van-picker', true],
  ['/pages/appointment/appointment', (page) => visibleScreen(page).locator('.date-field').first(), '.van-popup .van-picker', true],
]

/** Opens `path` as a fresh start of the app; with `check`, what axe finds while the first dialog is over it. */
async function openScreen(page: Page, path: string, check: boolean): Promise<string[]> {
  // A navigation the previous screen had under way (a page of its own loading) may abort this one: tried again.
  await page.goto(addressOf(path)).catch((error: Error) => {
    if (!error.message.includes('net::ERR_ABORTED')) throw error
    return page.goto(addressOf(path))
  })
  // The home tab's location prompt comes up at every start, or a dialog of the screen that takes its place
  // (Vant shows one dialog at a time); it is checked as it appears, then answered, as is any that follows.
  const dialog = page.locator('.van-dialog:visible')
  await dialog.waitFor({ timeout: 5000 }).catch(() => {})
  // The dialog is checked on its own: the screen under its dimming mask is checked without it once it is answered.
  const found = check ? await seriousViolations(page, 'with the first dialog', '.van-dialog:not([style*="display: none"])') : []
  for (let answered = 0; answered < 3 && (await dialog.count()) > 0; answered++) {
    // A dialog may close on its own as it is answered (a tab switch); the next round looks again.
    await dialog
      .locator('.van-dialog__cancel, .van-dialog__confirm')
      .first()
      .click({ timeout: 2000 })
      .catch(() => {})
    await page.waitForTimeout(200)
  }
  await visibleScreen(page).waitFor()
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => {})
  return found
}

/** What axe finds on `screen` with the prompt over it, on its own, and with each of its openings open. */
async function checkScreen(page: Page, screen: ScreenDefinition, signedIn: boolean): Promise<string[]> {
  const found = await openScreen(page, screen.path, true)
  found.push(...(await seriousViolations(page, 'screen')))
  // A form opened while signed out has switched to the My tab by now; the title is the top screen's.
  // The title follows the top screen a moment after it switches, so they are compared until they agree.
  const titleAndHeading = async () => [await page.title(), await visibleScreen(page).locator('h1').innerText()]
  let [title, heading] = await titleAndHeading()
  for (let tries = 0; title !== heading && tries < 20; tries++) {
    await page.waitForTimeout(100)
    ;[title, heading] = await titleAndHeading()
  }
  if (title !== heading) found.push(`the document title "${title}" is not the heading "${heading}"`)
  const opens = openings.filter(([path, , , signedInOnly]) => path === screen.path && (signedIn || !signedInOnly))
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
  ])(
    '%s: axe finds no critical or serious violation on any screen',
    async (_state, signedIn) => {
      // Reduced motion makes popups and pagers stand still at once, so each is checked as it ends up.
      const { context, page } = await suite.phonePage({ reducedMotion: 'reduce' })
      try {
        if (signedIn) {
          await page.goto('/')
          await answerLocationPrompt(page)
          await signIn(page, '小禾同学')
          // One record, waiting for review, for the record lists and details to show.
          await fileLectureRequest(page, { contact: '李老师', phone: '13800000000', remarks: '三年级二班' })
        }
        await page.close()
        expect(await checkAllScreens(context, signedIn)).toEqual({})
      } finally {
        await context.close()
      }
    },
    240_000,
  )

  // [what opens, the screen, the control that opens it, what opens, how it is closed]
  const focusCases: [name: string, path: string, opener: (page: Page) => Locator, opened: string, close: (page: Page) => Promise<void>][] =
    [
      [
        'a picker',
        '/pages/test/test',
        (page) => visibleScreen(page).getByRole('button', { name: '请选择时间' }),
        '.van-popup:has(.van-picker)',
        (page) => page.locator('.van-picker__cancel').click(),
      ],
      [
        'the image viewer',
        '/pages/MicroPicture/MicroPicture',
        (page) => visibleScreen(page).locator('.pictures__item').first(),
        '.van-image-preview',
        (page) => page.locator('.image-viewer__close').click(),
      ],
      [
        'the lesson sheet',
        '/pages/VideoPlays/VideoPlays',
        (page) => visibleScreen(page).locator('.player__intro'),
        '.sheet--shown',
        (page) => page.locator('.sheet__close').click(),
      ],
      [
        'the sign-in prompt',
        '/pages/homes/homes',
        (page) => tabBar(page).getByRole('button', { name: '我的' }),
        '.my__prompt',
        (page) => page.getByRole('button', { name: '暂不登录' }).click(),
      ],
    ]

  it.each(focusCases)(
    'moves the focus into %s as it opens from the keyboard, and back to its opener as it closes',
    async (_name, path, opener, opened, close) => {
      const { context, page } = await suite.phonePage({ reducedMotion: 'reduce' })
      try {
        await openScreen(page, path, false)
        await opener(page).focus()
        await page.keyboard.press('Enter')
        await expect.poll(() => page.locator(opened).evaluate((layer) => layer.contains(document.activeElement))).toBe(true)
        await close(page)
        await expect.poll(() => opener(page).evaluate((control) => control === document.activeElement)).toBe(true)
      } finally {
        await context.close()
      }
    },
  )
})
