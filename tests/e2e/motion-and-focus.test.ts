// The app in use with a screen reader and the system's settings, in Chromium: carousels that can be stopped and
// reached, 关怀版 kept across starts, the focus on each new question of the quiz and the survey, the app's icon.
import { describe, expect, it } from 'vitest'
import seedBanners from '../../seed/banners.json'
import { answerLocationPrompt, browserAvailable, openApp, snapshot, tabBar, useBrowserSuite, visibleScreen } from './harness'

/**
 * The button is named after what a press will do, so its name also tells the state: `pauseName`
 * while the carousel turns, `resumeName` while it stands. The tests count these names instead of
 * watching slides move.
 */
const pauseName = '暂停轮播'
const resumeName = '继续轮播'

describe.skipIf(!browserAvailable)('motion, focus and 关怀版 in Chromium', () => {
  const suite = useBrowserSuite()

  it('makes every banner a named link and lets each carousel of the home tab be paused and go on', async () => {
    const { page, context } = await suite.phonePage()
    const missing: string[] = []
    // Attached before `openApp`, so that the first requests of the start are heard too. The list
    // is compared with an empty one at the end, which prints the missing addresses if there are
    // any.
    page.on('response', (response) => response.status() === 404 && missing.push(response.url()))
    await openApp(page)
    const home = visibleScreen(page)
    // The seed's banners are narrowed to one procuratorate, so the expected links follow the seed
    // file when its titles change.
    const titles = seedBanners.filter((banner) => banner.procuratorateId === 61).map((banner) => banner.title)
    // `exact` keeps a title that is part of a longer one from matching both. The title is also the
    // message, so a failure names the banner.
    for (const title of titles) expect(await home.getByRole('link', { name: title, exact: true }).count(), title).toBe(1)
    await expect.poll(() => home.getByRole('button', { name: pauseName }).count()).toBe(3)
    await snapshot(page, 'motion-home')
    // Limited to the banner, since the other two carousels have a button of the same name and a
    // click needs a single match.
    const bannerPause = home.locator('.banner').getByRole('button', { name: pauseName })
    await bannerPause.click()
    expect(await home.locator('.banner').getByRole('button', { name: resumeName }).count()).toBe(1)
    await home.locator('.banner').getByRole('button', { name: resumeName }).click()
    expect(await home.locator('.banner').getByRole('button', { name: pauseName }).count()).toBe(1)

    // The app's icon is there, and no address of the start is missing.
    const icon = await page.locator('link[rel="icon"]').getAttribute('href')
    // `page.request` fetches outside the page, so the response listener above does not hear this
    // answer; its status and type are checked here instead.
    const answer = await page.request.get(icon!)
    expect([answer.status(), answer.headers()['content-type']]).toEqual([200, 'image/png'])
    expect(missing).toEqual([])
    await context.close()
  })

  it('has carousels that never turn under reduced motion, so no pause control', async () => {
    const { page, context } = await suite.phonePage({ reducedMotion: 'reduce' })
    await openApp(page)
    // Waits for content first. On a screen that is still empty, the count of 0 below would prove
    // nothing.
    await expect.poll(() => visibleScreen(page).locator('.home-principal').count()).toBeGreaterThan(0)
    expect(await visibleScreen(page).getByRole('button', { name: pauseName }).count()).toBe(0)
    await context.close()
  })

  it('turns 关怀版 on in 我的 → 设置, keeps it across starts and turns it off again', async () => {
    const { page, context } = await suite.phonePage()
    await openApp(page)
    await tabBar(page).getByRole('button', { name: '我的' }).click()
    const prompt = page.getByRole('dialog', { name: 'Welcome' })
    // The sign-in prompt opens over "我的" for a signed-out user and is put away before the settings
    // are used.
    await prompt.getByRole('button', { name: '暂不登录' }).click()
    const settings = visibleScreen(page).getByRole('region', { name: '设置' })
    const careMode = settings.getByRole('switch', { name: '关怀版' })
    expect(await careMode.getAttribute('aria-checked')).toBe('false')
    // Measures the root font size in pixels. 关怀版 raises it from 16 to 20.8, a factor of 1.3, so
    // sizes given in rem grow along with it.
    const rootSize = () => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))
    expect(await rootSize()).toBe(16)
    await careMode.click()
    await expect.poll(rootSize).toBeCloseTo(20.8)
    await snapshot(page, 'motion-care-mode-my')

    // The second start happens in the same context, so what the browser has kept is still there; a
    // new context would begin with nothing.
    await openApp(page)
    // Read without polling: the larger size has to be in force by the time the app is open.
    expect(await rootSize()).toBeCloseTo(20.8)
    // Line height over font size, both in pixels. A line height fixed at 18px under 20.8px text
    // would give about 0.87 and fail; the keyword `normal` gives NaN, which fails as well.
    const lineHeight = await visibleScreen(page)
      .locator('.home-principal__intro')
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) / parseFloat(getComputedStyle(el).fontSize))
    expect(lineHeight).toBeGreaterThanOrEqual(1.3)
    // With 关怀版 on, the home tab offers no pause control, just as under reduced motion.
    expect(await visibleScreen(page).getByRole('button', { name: pauseName }).count()).toBe(0)
    await snapshot(page, 'motion-care-mode-home')

    await tabBar(page).getByRole('button', { name: '我的' }).click()
    // The new start brings the sign-in prompt up again, so it has to be dismissed a second time
    // before the switch can be reached.
    await page.getByRole('dialog', { name: 'Welcome' }).getByRole('button', { name: '暂不登录' }).click()
    await visibleScreen(page).getByRole('switch', { name: '关怀版' }).click()
    await expect.poll(rootSize).toBe(16)
    await context.close()
  })

  it('moves the focus to each new question of the quiz, with its progress', async () => {
    const { page, context } = await suite.phonePage()
    await page.goto('/pages/answer/answer?id=1')
    await answerLocationPrompt(page)
    const screen = visibleScreen(page)
    await expect.poll(() => screen.locator('.answer__question').innerText()).toMatch(/^1、/)
    await screen.getByRole('radio').first().click()
    await screen.getByRole('button', { name: '下一题' }).click()
    // With nothing focused, the active element is the body and its text is that of the whole page.
    // The pattern is therefore anchored at the start: the text must begin with "2、".
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '')
    await expect.poll(focused).toMatch(/^2、/)
    // Follows `aria-describedby` from the focused question to the element a screen reader reads
    // with it. Whitespace is dropped, so a text such as "2/10第2题，共10题" passes, the short form
    // followed by the spoken one. Without the attribute the result is undefined and the match
    // fails.
    const progress = await page.evaluate(() => {
      const id = document.activeElement?.getAttribute('aria-describedby')
      return id ? document.getElementById(id)?.textContent?.replace(/\s+/g, '') : undefined
    })
    expect(progress).toMatch(/^2\/\d+第2题，共\d+题$/)
    await context.close()
  })

  it('moves the focus to each new question of the survey and tells its progress as a progress bar', async () => {
    const { page, context } = await suite.phonePage()
    // The survey is chosen by its Chinese name in the query, which has to be encoded to be part of
    // an address.
    await openApp(page, '/pages/psyasslea/psyasslea?name=' + encodeURIComponent('抑郁自评'))
    const screen = visibleScreen(page)
    await screen.getByRole('button', { name: '开始测试' }).click()
    const bar = screen.getByRole('progressbar', { name: '答题进度' })
    await expect.poll(() => bar.getAttribute('aria-valuenow')).toBe('1')
    // The bar carries numbers for its range and a sentence for the listener; both have to agree on
    // 20 questions.
    expect([await bar.getAttribute('aria-valuemax'), await bar.getAttribute('aria-valuetext')]).toEqual(['20', '第1题，共20题'])
    await screen.getByRole('radio').first().click()
    await screen.getByRole('button', { name: '下一题' }).click()
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toMatch(/^2、/)
    // Checked straight after the focus has moved, so the bar may not lag behind the question being
    // read out.
    expect(await bar.getAttribute('aria-valuenow')).toBe('2')
    await context.close()
  })
})
