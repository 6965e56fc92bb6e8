/*
 * Checks where a user lands after signing in from a form that asked for it. Both tests use
 * openFormSignedOut, which ends on the My tab with the prompt open, and signInFromPrompt, which
 * needs that prompt showing. The first signs in at once and expects the form back; the second
 * visits another tab in between and expects to stay on the My tab.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserAvailable, openApp, screenTitle, tabBar, useBrowserSuite, visibleScreen } from './harness'

/**
 * Drops origin and query, so `/pages/my/my?x=1` on whatever port compares as `/pages/my/my`.
 */
const address = (page: Page) => new URL(page.url()).pathname

/** 首页 → 普法预约 → 预约授课 signed out: the form says so and sends the user to the My tab's prompt. */
async function openFormSignedOut(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: '首页' }).click()
  await visibleScreen(page).getByRole('img', { name: '普法预约' }).click()
  await visibleScreen(page).getByRole('button', { name: '预约授课' }).click()
  await expect.poll(() => screenTitle(page)).toBe('预约授课')
  // Waiting for the prompt lets the address be read just once on the next line.
  await page.getByRole('dialog', { name: 'Welcome' }).waitFor()
  expect(address(page)).toBe('/pages/my/my')
}

/** Agrees in the prompt, "立即登录", "微信登录", and picks the stand-in user 小禾同学. */
async function signInFromPrompt(page: Page): Promise<void> {
  const prompt = page.getByRole('dialog', { name: 'Welcome' })
  await prompt.getByRole('checkbox').check()
  await prompt.getByRole('button', { name: '立即登录' }).click()
  // The popup listener is registered before the click; awaiting the click first could miss the
  // event.
  const [popup] = await Promise.all([page.waitForEvent('popup'), visibleScreen(page).getByRole('button', { name: '微信登录' }).click()])
  await popup.getByRole('button', { name: /小禾同学/ }).click()
}

describe.skipIf(!browserAvailable)('the way back to a form after signing in, in Chromium', () => {
  const suite = useBrowserSuite()

  it('opens the form again under its own address, and its back arrow leads to the My tab', async () => {
    const { page, context } = await suite.phonePage()
    await openApp(page)
    await openFormSignedOut(page)
    await signInFromPrompt(page)
    await expect.poll(() => screenTitle(page)).toBe('预约授课')
    await expect.poll(() => address(page)).toBe('/pages/appointment/appointment')

    await visibleScreen(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => screenTitle(page)).toBe('我的')
    await expect.poll(() => address(page)).toBe('/pages/my/my')
    expect(await visibleScreen(page).locator('.my__name').innerText()).toBe('小禾同学')
    await context.close()
  })

  it('does not open the form at a later sign-in once the user went elsewhere', async () => {
    const { page, context } = await suite.phonePage()
    await openApp(page)
    await openFormSignedOut(page)
    await tabBar(page).getByRole('button', { name: '资讯' }).click()
    await expect.poll(() => screenTitle(page)).toBe('资讯')
    await tabBar(page).getByRole('button', { name: '我的' }).click()
    await signInFromPrompt(page)
    // The page is already on the My tab before sign-in, so the two checks below would pass too
    // early without first waiting for the name.
    await expect.poll(() => visibleScreen(page).locator('.my__name').innerText()).toBe('小禾同学')
    expect(await screenTitle(page)).toBe('我的')
    expect(address(page)).toBe('/pages/my/my')
    await context.close()
  })
})
