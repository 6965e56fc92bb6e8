// The app's text follows the reader's font size: at 1.3 times (Android's large font) and 2 times the forms, the quiz,
// the survey results and the record detail hold, with no text over other text and none cut off.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { answerLocationPrompt, browserAvailable, snapshot, useBrowserSuite, visibleScreen } from './harness'
import { fileLectureRequest, signIn } from './steps'

const BROWSER_FONT_PX = 16

/** The browser's font size for a scale: whole pixels, as the browser takes them (21 px for 1.3 times). */
const fontPx = (scale: number) => Math.round(BROWSER_FONT_PX * scale)

/**
 * Sets the browser's default font size, as the reader's font setting in the browser or the system's WebView does:
 * it is what `1rem` is at the root, while an app that set its own root size would not follow it.
 */
async function setReaderFontSize(page: Page, scale: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontPx(scale) } })
}

interface Layout {
  /** Where text is over other text or cut off, or a placeholder is cut off; one line each. */
  faults: string[]
  /** The size of the smallest text, in pixels. */
  smallest: number
}

/** How the screen on top lays out its text. */
function layoutOf(page: Page): Promise<Layout> {
  return visibleScreen(page).evaluate((screen) => {
    const faults: string[] = []
    const shown = (element: Element) => {
      const style = getComputedStyle(element)
      return style.display !== 'none' && style.visibility !== 'hidden' && Number(style.opacity) > 0 && element.getClientRects().length > 0
    }
    const name = (element: Element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`
    const clips = (element: Element) => /hidden|clip/.test(getComputedStyle(element).overflowX + getComputedStyle(element).overflowY)

    const scrolls = (element: Element) => /auto|scroll/.test(getComputedStyle(element).overflowX + getComputedStyle(element).overflowY)
    // The part of a text box its scrolling boxes show now; null when it is scrolled out of sight.
    const seenPart = (element: Element, rect: DOMRect): DOMRect | null => {
      let { left, top, right, bottom } = rect
      for (let box = element.parentElement; box && box !== screen.parentElement; box = box.parentElement) {
        if (!scrolls(box)) continue
        const outer = box.getBoundingClientRect()
        left = Math.max(left, outer.left)
        top = Math.max(top, outer.top)
        right = Math.min(right, outer.right)
        bottom = Math.min(bottom, outer.bottom)
      }
      return right > left && bottom > top ? new DOMRect(left, top, right - left, bottom - top) : null
    }

    // Every run of text, with its boxes; text under a scrolling box is not cut (it is reached by scrolling), and only
    // the part of it in sight can be over other text.
    const runs: { element: Element; text: string; rects: DOMRect[]; seen: DOMRect[] }[] = []
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? ''
      const element = node.parentElement
      if (!text || !element || !shown(element) || element.closest('[aria-hidden="true"], .van-swipe, canvas, .visually-hidden')) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0)
      if (rects.length)
        runs.push({ element, text, rects, seen: rects.map((rect) => seenPart(element, rect)).filter((rect) => rect !== null) })
    }

    for (const run of runs) {
      // Cut: a box of its ancestors that clips it does not hold the text, or the element ends its text with an ellipsis.
      for (let box = run.element as Element | null; box && box !== screen.parentElement; box = box.parentElement) {
        if (!clips(box)) continue
        const outer = box.getBoundingClientRect()
        const cut = run.rects.some(
          (rect) =>
            rect.left < outer.left - 1 || rect.right > outer.right + 1 || rect.top < outer.top - 1 || rect.bottom > outer.bottom + 1,
        )
        if (cut) {
          faults.push(`cut by ${name(box)}: "${run.text.slice(0, 30)}"`)
          break
        }
      }
      const own = run.element as HTMLElement
      if (clips(own) && (own.scrollWidth > own.clientWidth + 1 || own.scrollHeight > own.clientHeight + 1)) {
        faults.push(`cut in ${name(own)}: "${run.text.slice(0, 30)}"`)
      }
    }

    // Overlap: two runs of different elements share some of their area.
    for (let i = 0; i < runs.length; i++) {
      for (let j = i + 1; j < runs.length; j++) {
        const a = runs[i]!
        const b = runs[j]!
        if (a.element === b.element) continue
        const meets = a.seen.some((r) =>
          b.seen.some(
            (s) => Math.min(r.right, s.right) - Math.max(r.left, s.left) > 2 && Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top) > 2,
          ),
        )
        if (meets) faults.push(`"${a.text.slice(0, 20)}" (${name(a.element)}) over "${b.text.slice(0, 20)}" (${name(b.element)})`)
      }
    }

    // Placeholders: an empty field whose placeholder is shown and longer than the field.
    const canvas = document.createElement('canvas').getContext('2d')!
    for (const field of screen.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (field.value !== '' || !shown(field)) continue
      const placeholder = getComputedStyle(field, '::placeholder')
      if (placeholder.color === 'rgba(0, 0, 0, 0)') continue
      const style = getComputedStyle(field)
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      if (canvas.measureText(field.placeholder).width > room + 1) faults.push(`placeholder cut: "${field.placeholder}"`)
    }
    const smallest = Math.min(...runs.map((run) => parseFloat(getComputedStyle(run.element).fontSize)))
    return { faults, smallest }
  })
}

/** The screen on top has settled: no loading indicator or toast is up and its pictures are in. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => {})
  await expect
    .poll(() => page.locator('.van-toast').evaluateAll((toasts) => toasts.filter((t) => getComputedStyle(t).display !== 'none').length))
    .toBe(0)
}

const chartResult = {
  title: '总分120分，躯体化1个因子达到2分及以上。',
  nameData: ['躯体化', '强迫症状', '人际关系敏感', '抑郁', '焦虑'],
  numData: [93.2, 52, 60, 48, 40],
  scores: [2.33, 1.3, 1.5, 1.2, 1],
  listContent: [{ titleName: '躯体化（轻度，2.33分）', content: '多休息，多运动。' }],
}

// The screens checked, by address: the five forms, a quiz question, both survey results and a record detail (the
// lecture request the run files first).
const checked: [name: string, address: string][] = [
  ['lesson-form', '/pages/appointment/appointment'],
  ['lecture-form', '/pages/Preach/Preach'],
  ['visit-form', '/pages/subscribebase/subscribebase?id=1'],
  ['support-form', '/pages/SocialServices/SocialServices'],
  ['report-form', '/pages/XsSolicitation/XsSolicitation'],
  ['quiz', '/pages/answer/answer?bankId=1&id=1&questionId=1'],
  ['survey-chart', `/pages/PsyResult/PsyResult?result=${encodeURIComponent(JSON.stringify(chartResult))}`],
  [
    'survey-text',
    `/pages/PsyResulttwo/PsyResulttwo?result=${encodeURIComponent(JSON.stringify({ result: '你的抑郁自评量表标准分是40分，结果：无抑郁症状。' }))}`,
  ],
  ['record-detail', '/pages/Pfexamine/Pfexamine?id=2-1'],
]

/** Opens `address` in the app as a deep link, with every dialog that comes up answered. */
async function open(page: Page, address: string): Promise<void> {
  await page.goto(address)
  const dialog = page.locator('.van-dialog:visible')
  await dialog.waitFor({ timeout: 3000 }).catch(() => {})
  for (let answered = 0; answered < 3 && (await dialog.count()) > 0; answered++) {
    await dialog
      .locator('.van-dialog__cancel, .van-dialog__confirm')
      .first()
      .click({ timeout: 2000 })
      .catch(() => {})
    await page.waitForTimeout(200)
  }
  await visibleScreen(page).waitFor()
  await settled(page)
}

describe.skipIf(!browserAvailable)('text at the reader’s font size in Chromium', () => {
  const suite = useBrowserSuite()

  // The smallest text of each screen at the default size, which every larger size makes larger by its scale.
  const smallestAtDefault = new Map<string, number>()

  it.each([1, 1.3, 2])('at %s times the font size the text grows and nothing overlaps or is cut', async (scale) => {
    const { page, context } = await suite.phonePage()
    await page.goto('/')
    await answerLocationPrompt(page)
    await signIn(page, '小禾同学')
    if (scale === 1) await fileLectureRequest(page, { contact: '李主任', phone: '13800000002', remarks: '初二年级家长会讲座' })
    await setReaderFontSize(page, scale)
    const faults: string[] = []
    for (const [name, address] of checked) {
      await open(page, address)
      expect(await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBe(fontPx(scale))
      const layout = await layoutOf(page)
      faults.push(...layout.faults.map((fault) => `${name}: ${fault}`))
      if (scale === 1) smallestAtDefault.set(name, layout.smallest)
      else expect(layout.smallest, name).toBeGreaterThanOrEqual((smallestAtDefault.get(name)! * fontPx(scale)) / BROWSER_FONT_PX - 0.5)
      await snapshot(page, `text-size-${scale}x-${name}`)
    }
    expect(faults).toEqual([])
    await context.close()
  })
})
