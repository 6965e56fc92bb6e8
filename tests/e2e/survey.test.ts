/*
 * Drives two questionnaires in a phone-sized Chromium page, one ending in a text result and one in
 * a radar chart. Both walks answer through one helper that ties each click to the question number
 * on screen, so the order intro, start button, items, result has to hold. Screen changes are
 * awaited by polling, because a click returns before the next screen is drawn. Each test opens its
 * own context and closes it at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserAvailable, openApp, snapshot, useBrowserSuite, visibleScreen } from './harness'

/** Answers items `from` to `to` (counted from 0) of the survey shown, choosing the option at `pick(index)`. */
async function answerItems(page: Page, from: number, to: number, pick: (index: number) => number) {
  // The upper bound is exclusive, so the calls (0, 5) and (5, 20) together answer items 1 to 20
  // without a gap or a repeat.
  for (let i = from; i < to; i++) {
    const screen = visibleScreen(page)
    // Waiting for the number i + 1 keeps the click from landing on the options of the item before,
    // which may still be shown.
    await expect.poll(() => screen.locator('.survey-answer__question').innerText()).toMatch(new RegExp(`^${i + 1}、.+？$`))
    await screen.getByRole('radio').nth(pick(i)).click()
    await expect.poll(() => screen.getByRole('radio').nth(pick(i)).getAttribute('aria-checked')).toBe('true')
    await screen.getByRole('button', { name: '下一题' }).click()
  }
}

describe.skipIf(!browserAvailable)('psychological survey in Chromium', () => {
  const suite = useBrowserSuite()

  it('takes the depression self-rating from the menu to the text result', async () => {
    const { page, context } = await suite.phonePage()
    await openApp(page)
    await visibleScreen(page).getByRole('button', { name: '心理普测' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/GeneralSurvey/GeneralSurvey')
    const tiles = visibleScreen(page).locator('.survey-menu__tile')
    await expect
      .poll(() => tiles.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))))
      .toEqual(['症状自评', '抑郁自评', '焦虑自评'])
    await snapshot(page, 'survey-menu')

    await visibleScreen(page).getByRole('button', { name: '抑郁自评' }).click()
    await expect.poll(() => visibleScreen(page).locator('.survey-intro__text').innerText()).toContain('最近一周')
    await snapshot(page, 'survey-intro')
    await visibleScreen(page).getByRole('button', { name: '开始测试' }).click()

    // Option B everywhere: ten items count 2, the ten reverse items 3, raw 50, standard 62.
    await answerItems(page, 0, 5, () => 1)
    // After five answers item 6 is open. Choosing its option without going on gives the picture a
    // checked answer; the next call starts at index 5 and clicks the same option again.
    await visibleScreen(page).getByRole('radio').nth(1).click()
    await snapshot(page, 'survey-answer')
    await answerItems(page, 5, 20, () => 1)
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 10000 }).toBe('/pages/PsyResulttwo/PsyResulttwo')
    await expect.poll(() => visibleScreen(page).locator('.survey-result__text').innerText()).toContain('标准分是62分')
    expect(await visibleScreen(page).getByText('测评结果仅作为心理诊断参考指标,不作为绝对标准！').count()).toBe(1)
    // The loading indicator "分析结果中..." is gone once the result is open.
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '分析结果中' }).isVisible()).toBe(false)
    await snapshot(page, 'survey-text-result')
    await context.close()
  })

  it('takes the symptom checklist to the radar chart, loading the chart library only there', async () => {
    const { page, context } = await suite.phonePage()
    const scripts: string[] = []
    // Attached before the app opens, so the scripts of the first load are in the list too.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url())
    })
    await openApp(page, '/pages/psyasslea/psyasslea?name=' + encodeURIComponent('症状自评'))
    await expect.poll(() => visibleScreen(page).locator('.survey-intro__name').innerText()).toBe('症状自评')
    // The list grows in request order, so its length here splits it into scripts needed up to the
    // intro and scripts fetched later.
    const beforeChart = scripts.length
    await visibleScreen(page).getByRole('button', { name: '开始测试' }).click()
    // Mostly 没有, with 中等 on every fifth item: some factors rise, others stay low.
    await answerItems(page, 0, 90, (i) => (i % 5 === 0 ? 2 : i % 3 === 0 ? 1 : 0))
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 10000 }).toBe('/pages/PsyResult/PsyResult')
    const canvas = visibleScreen(page).locator('canvas#canvasRadar')
    // 300 x 200 on the 375 px screen, drawn at the screen's density (2), so it is sharp.
    await expect
      .poll(() =>
        canvas.evaluate((c: HTMLCanvasElement) => [c.getBoundingClientRect().width, c.getBoundingClientRect().height, c.width, c.height]),
      )
      .toEqual([300, 200, 600, 400])
    // Drawn: the canvas holds pixels of the series colour.
    await expect
      .poll(() =>
        canvas.evaluate((c: HTMLCanvasElement) => {
          // Each pixel takes four bytes, the last being its opacity. An untouched canvas is fully
          // transparent and counts 0; of the 240,000 pixels here more than 1000 must be painted.
          const pixels = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
          let coloured = 0
          for (let i = 0; i < pixels.length; i += 4) if (pixels[i + 3]! > 0) coloured++
          return coloured
        }),
      )
      .toBeGreaterThan(1000)
    expect(await visibleScreen(page).locator('.survey-result__entry-title').first().innerText()).toMatch(/^（1）/)
    await page.waitForTimeout(1200) // let the chart's opening animation finish for the picture
    await snapshot(page, 'survey-chart-result')
    const chartChunks = scripts.slice(beforeChart).filter((url) => /chart/i.test(url))
    // Fails if the chart code moves into the start-up scripts. Both checks go by "chart" in the
    // script's URL, so the built file has to keep that word in its name.
    expect(scripts.slice(0, beforeChart).some((url) => /chart/i.test(url))).toBe(false)
    expect(chartChunks.length).toBeGreaterThan(0)
    await context.close()
  })
})
