/*
 * Puts the app through moments where one thing cuts into another: two dialogs that want the same
 * place, a screen covered by the next, a lost network, a back step out of a viewer, a slow save.
 * Tests take a page and context of their own from the suite and close the context at the end, so
 * offline mode or a held route does not reach the next test. The two tests about the location
 * prompt load their address with `page.goto` and answer the prompt themselves; the others start
 * through `openApp`. The last group signs in first, because it sends a form.
 */
import { describe, expect, it } from 'vitest'
import { answerLocationPrompt, browserAvailable, openApp, screenTitle, snapshot, tabBar, useBrowserSuite, visibleScreen } from './harness'
import { answerSubscribeQuestion, signIn } from './steps'

describe.skipIf(!browserAvailable)('dialogs, screens left early, offline and the tab bar in Chromium', () => {
  const suite = useBrowserSuite()

  it('a deep link to the mandatory report shows its notice and the location prompt one after the other; the prompt is answered once', async () => {
    const { page, context } = await suite.phonePage()
    await page.goto('/pages/XsSolicitation/XsSolicitation')
    // Which of the two comes first depends on which screen asks first; each waits for the other.
    const dialog = page.locator('.van-dialog:visible')
    // Ends only once the location prompt is answered. If the notice comes first, round one closes
    // it and round two meets the prompt; if the prompt comes first, one round is enough and the
    // notice need not be seen here.
    for (let answered = false; !answered;) {
      await dialog.waitFor({ timeout: 10000 })
      // `count()` reads at once, without waiting, so a second dialog lying over the first would
      // show up as 2.
      expect(await dialog.count()).toBe(1)
      if ((await dialog.innerText()).includes('是否授权定位功能')) {
        await dialog.locator('.van-dialog__cancel').click()
        answered = true
      } else {
        // Signed out, the form soon sends the user to "我的" and takes its notice away.
        await dialog
          .getByRole('button', { name: '知道了' })
          .click({ timeout: 2000 })
          .catch(() => undefined)
      }
    }
    await expect.poll(() => screenTitle(page), { timeout: 5000 }).toBe('我的')
    await tabBar(page).getByRole('button', { name: '首页' }).click()
    // A fixed pause, because polling for a count of 0 would pass at once, before a repeated prompt
    // had time to open.
    await page.waitForTimeout(500)
    expect(await dialog.count()).toBe(0)
    await context.close()
  })

  it('a reload on a form keeps the location prompt up through the switch to "我的" until it is answered', async () => {
    const { page, context } = await suite.phonePage()
    await page.goto('/pages/appointment/appointment')
    // Filtered by its text, so another dialog that opens on "我的" is not taken for the location
    // prompt.
    const prompt = page.locator('.van-dialog:visible').filter({ hasText: '是否授权定位功能' })
    await prompt.waitFor()
    await expect.poll(() => screenTitle(page), { timeout: 5000 }).toBe('我的')
    // Read after the title has changed: the prompt has to outlive the screen that was open when it
    // came up.
    expect(await prompt.count()).toBe(1)
    await answerLocationPrompt(page)
    await context.close()
  })

  it('pauses the video of a screen covered by the next lesson', async () => {
    const { page, context } = await suite.phonePage()
    await openApp(page, '/pages/IegalitySchool/IegalitySchool')
    await visibleScreen(page).locator('.video-card').first().click()
    // A locator is looked up anew at each use. While this lesson is on top it finds this video;
    // once the next lesson covers it, the same locator would find the other one.
    const first = visibleScreen(page).locator('video')
    await first.evaluate(async (element: HTMLVideoElement) => {
      // Chromium lets a muted video play without a user gesture; with sound, `play()` could be
      // rejected.
      element.muted = true
      await element.play()
    })
    await expect.poll(() => first.evaluate((element: HTMLVideoElement) => element.paused)).toBe(false)
    // Pins the element itself, so that the checks below still speak of the first lesson's video
    // after `first` has begun to match the next lesson.
    const covered = await first.elementHandle()
    await visibleScreen(page).locator('.player__card').first().click()
    // Covered screens stay in the document, so opening the next lesson raises the count to 4 and
    // going back lowers it to 3. Waiting for the 4 makes sure the cover is there before the pause
    // is checked.
    await expect.poll(() => page.locator('section.screen').count()).toBe(4)
    await expect.poll(() => covered!.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true)
    // Back on the first lesson, its video is there to be played on.
    await page.goBack()
    await expect.poll(() => page.locator('section.screen').count()).toBe(3)
    // The handle still being in the document shows that the screen was kept, not built again with
    // a new video element.
    await expect.poll(() => covered!.evaluate((element: HTMLVideoElement) => element.isConnected)).toBe(true)
    await context.close()
  })

  it('a screen first opened offline shows "重试" and loads once the network is back; the tab icons stay whole', async () => {
    const { page, context } = await suite.phonePage()
    await openApp(page)
    // Cut only after the start, so the app itself is loaded and just the first opening of "资讯"
    // meets the missing network.
    await context.setOffline(true)
    await tabBar(page).getByRole('button', { name: '资讯' }).click()
    const retry = visibleScreen(page).getByRole('button', { name: '重试' })
    await retry.waitFor()
    // A broken image also counts as `complete`, but its natural width is 0, so both conditions are
    // needed to call an icon whole.
    const icons = await tabBar(page)
      .locator('img')
      .evaluateAll((images: HTMLImageElement[]) => images.map((img) => img.complete && img.naturalWidth > 0))
    expect(icons).toEqual([true, true, true])
    await snapshot(page, 'lifetime-offline-screen')
    // The network has to be back before the tap on "重试", or the second load would fail like the
    // first.
    await context.setOffline(false)
    await retry.click()
    await expect.poll(() => visibleScreen(page).locator('.news-row').count()).toBeGreaterThan(0)
    await context.close()
  })

  it('keeps the tab bar usable under the sign-in prompt of "我的"', async () => {
    const { page, context } = await suite.phonePage()
    await openApp(page)
    await tabBar(page).getByRole('button', { name: '我的' }).click()
    await page.getByRole('dialog', { name: 'Welcome' }).waitFor()
    await snapshot(page, 'lifetime-sign-in-prompt')
    // Playwright clicks only when the button itself would receive the click. A prompt lying over
    // the tab bar would let these 3 seconds run out and fail the test.
    await tabBar(page).getByRole('button', { name: '首页' }).click({ timeout: 3000 })
    await expect.poll(() => screenTitle(page)).toBe('首页')
    await context.close()
  })

  it('back in the picture viewer closes the viewer and leaves the lesson open', async () => {
    const { page, context } = await suite.phonePage()
    await openApp(page, '/pages/IegalitySchool/IegalitySchool')
    await visibleScreen(page).locator('.van-tab', { hasText: '微图片' }).click()
    await visibleScreen(page).locator('.lessons__picture-row').first().click()
    await expect.poll(() => screenTitle(page)).toBe('微图片')
    await visibleScreen(page).locator('.pictures__item').first().click()
    await page.locator('.van-image-preview').waitFor()
    await page.goBack()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    // Had the first back step also left the lesson, the title would be "法治微课" here; the second
    // back step below is the one that leads there.
    expect(await screenTitle(page)).toBe('微图片')
    await page.goBack()
    await expect.poll(() => screenTitle(page)).toBe('法治微课')
    await context.close()
  })
})

describe.skipIf(!browserAvailable)('a save on a slow network in Chromium', () => {
  const suite = useBrowserSuite()

  it('files one request for a double click and a third tap, and the button tells it is sending', async () => {
    const { page, context } = await suite.phonePage()
    await openApp(page)
    await signIn(page, '小禾同学')
    await tabBar(page).getByRole('button', { name: '首页' }).click()
    let saves = 0
    // Counts a save as it arrives and then holds it for 1.5 seconds, so the taps that follow fall
    // into the time when the first save is still unanswered.
    await page.route('**/apis/app/approval/addPresident', async (route) => {
      saves++
      await new Promise((resolve) => setTimeout(resolve, 1500))
      await route.continue()
    })
    await visibleScreen(page).getByRole('img', { name: '普法预约' }).click()
    await visibleScreen(page).getByRole('button', { name: '预约授课' }).click()
    await expect.poll(() => screenTitle(page)).toBe('预约授课')
    const screen = visibleScreen(page)
    await screen.getByPlaceholder('请填写申请人姓名').fill('王老师')
    await screen.getByPlaceholder('请填写学校名称').fill('晋祠路小学')
    await screen.getByPlaceholder('请填写班级名称').fill('三年级二班')
    await screen.getByPlaceholder('请填写手机号方便我们与您联系~').fill('13800000001')
    await screen.getByPlaceholder('可填写备注信息,如团队(学校、班级)').fill('全班45人')
    const submit = screen.locator('.form-box__submit')
    // The save the first tap sends is on its way through the taps that follow.
    await submit.click()
    await submit.dblclick()
    // `force` skips the checks for an enabled, uncovered button, so this tap is sent even if the
    // button is blocked while sending.
    await submit.click({ force: true })
    await expect.poll(() => submit.innerText()).toContain('提交中...')
    await snapshot(page, 'lifetime-sending')
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('添加成功')
    await answerSubscribeQuestion(page, '暂不')
    // One click, a double click and a forced click make four presses, yet one request. It is read
    // after the success toast and the question, which leaves a late second save time to be
    // counted.
    expect(saves).toBe(1)
    // The label must return to its resting text, or the form would look as if it were still
    // sending.
    await expect.poll(() => submit.innerText()).toBe('提交预约申请')
    await context.close()
  })
})
