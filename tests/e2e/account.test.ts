/*
 * Plays a phone user's account life in Chromium: the prompt on the My tab, the login screen, the
 * WeChat popup, the session, signing out, the agreements and the callback page. Tests take a page
 * and context from the shared suite and close that context at their end, so cookies set in one do
 * not reach the next. openMyTab brings a signed-out page to the prompt, from which three of the
 * tests go on; the reload test signs in through the shared signIn step instead. Values that change
 * after a request are polled, because count() and innerText() report what is there at that moment.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserAvailable, openApp, screenTitle, snapshot, tabBar, useBrowserSuite, visibleScreen } from './harness'
import { signIn } from './steps'

/** Starts the app, answers the home tab's location question, and opens the My tab from the tab bar. */
async function openMyTab(page: Page) {
  await openApp(page)
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  // Fits a signed-out page alone: a signed-in user gets no prompt, and this wait would then time
  // out.
  await page.getByRole('dialog', { name: 'Welcome' }).waitFor()
}

describe.skipIf(!browserAvailable)('account in Chromium', () => {
  const suite = useBrowserSuite()

  it('signs a newcomer in through the WeChat popup and out again', async () => {
    const { page, context } = await suite.phonePage()
    await openMyTab(page)
    const prompt = page.getByRole('dialog', { name: 'Welcome' })
    await page.waitForLoadState('networkidle')
    await snapshot(page, 'account-prompt')

    await prompt.getByRole('checkbox', { name: '同意《服务协议》和《隐私政策》' }).check()
    await prompt.getByRole('button', { name: '立即登录' }).click()
    await expect.poll(() => screenTitle(page)).toBe('登录')
    await page.waitForLoadState('networkidle')
    await snapshot(page, 'account-login')

    // The wait for the popup is set up before the click, as Promise.all takes its array in order.
    // Awaiting the click first could let the popup open before anything listens for it.
    const [popup] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: '微信登录' }).click()])
    await popup.waitForLoadState()
    await snapshot(popup, 'account-wechat-consent')
    await popup.getByRole('button', { name: /小禾同学/ }).click()

    // A locator is looked up again at each use, so this one follows the app from the login screen
    // back to the My tab.
    const my = visibleScreen(page)
    await expect.poll(() => my.locator('.screen__title').innerText()).toBe('我的')
    await expect.poll(() => my.getByRole('button', { name: '小禾同学' }).count()).toBe(1)
    expect(await my.getByRole('img', { name: '头像' }).getAttribute('src')).toContain('standin-avatar-1')
    // count() does not wait, so this check means something only after the polls above have seen
    // the signed-in tab.
    expect(await page.getByRole('dialog', { name: 'Welcome' }).count()).toBe(0)
    await page.waitForLoadState('networkidle')
    await snapshot(page, 'account-signed-in')

    // The session now names this user: the record list asks with the session cookie and the back end answers.
    const [listAnswer] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/apis/app/approval/findMyPresident')),
      my.getByRole('button', { name: '法治副校长预约' }).click(),
    ])
    // allHeaders() is needed here, since headers() leaves cookies out. The pattern asks for the
    // start or "; " before the name: "a=1; app_session=" with 43 characters passes, while
    // "xapp_session=" does not.
    expect((await listAnswer.request().allHeaders()).cookie).toMatch(/(^|; )app_session=[\w-]{43}($|;)/)
    expect(await listAnswer.json()).toMatchObject({ status: 1 })
    await page.getByRole('button', { name: '返回' }).click()

    await my.getByRole('button', { name: '退出登录' }).click()
    // Accepts either wording of the confirm button. If both were on the page at once, the click
    // would fail for matching two elements.
    await page
      .getByRole('button', { name: '确认' })
      .or(page.getByRole('button', { name: '确定' }))
      .click()
    await expect.poll(() => my.getByRole('button', { name: '点击登录' }).count()).toBe(1)
    expect(await my.getByRole('button', { name: '退出登录' }).count()).toBe(0)
    await context.close()
  })

  it('stays signed in over a reload and in a new tab until sign-out, with a session no page script can read', async () => {
    const { page, context } = await suite.phonePage()
    await openApp(page)
    await signIn(page, '晨光家长')
    // document.cookie leaves out HttpOnly cookies, so the name must be missing here although the
    // user is signed in.
    expect(await page.evaluate(() => document.cookie)).not.toContain('app_session')
    const myName = (p: Page) => visibleScreen(p).locator('.my__name').innerText()

    // Loads the app anew, which drops what the page held in memory; the name has to be restored
    // from what the browser context kept.
    await openApp(page, '/pages/my/my')
    await expect.poll(() => myName(page)).toBe('晨光家长')
    expect(await page.getByRole('dialog', { name: 'Welcome' }).count()).toBe(0)
    // A second page of the same context shares its cookies, so this tab is signed in without
    // signing in itself.
    const other = await context.newPage()
    await openApp(other, '/pages/my/my')
    await expect.poll(() => myName(other)).toBe('晨光家长')

    await visibleScreen(other).getByRole('button', { name: '退出登录' }).click()
    await other.locator('.van-dialog__confirm').click()
    // Sign-out has to be finished before the first tab reloads below, or that reload could still
    // find the session valid.
    await expect.poll(() => myName(other)).toBe('点击登录')
    await openApp(page, '/pages/my/my')
    await page.getByRole('dialog', { name: 'Welcome' }).waitFor()
    expect(await myName(page)).toBe('点击登录')
    await context.close()
  })

  it('fails the sign-in when the user refuses in the popup, and returns to the prompt', async () => {
    const { page, context } = await suite.phonePage()
    await openMyTab(page)
    const prompt = page.getByRole('dialog', { name: 'Welcome' })
    await prompt.getByRole('checkbox').check()
    await prompt.getByRole('button', { name: '立即登录' }).click()
    const [popup] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: '微信登录' }).click()])
    await popup.getByRole('button', { name: '拒绝' }).click()
    // The failure message is waited for before the title is polled, as it may be gone once the app
    // has returned to the My tab.
    await page.getByText('登陆失败,请确保已安装或已登录微信').waitFor()
    await expect.poll(() => screenTitle(page), { timeout: 5000 }).toBe('我的')
    // The tick set before the refusal is still there, so the user can try again without agreeing a
    // second time.
    expect(await page.getByRole('dialog', { name: 'Welcome' }).getByRole('checkbox').isChecked()).toBe(true)
    await context.close()
  })

  it('shows the agreements and the cancellation page', async () => {
    const { page, context } = await suite.phonePage()
    await openMyTab(page)
    // The prompt lies over the My tab, so it has to be dismissed before the footer can be tapped;
    // the same holds after both returns below.
    await page.getByRole('dialog', { name: 'Welcome' }).getByRole('button', { name: '暂不登录' }).click()
    await snapshot(page, 'account-my-signed-out')
    await visibleScreen(page).locator('.my__footer').getByRole('button', { name: '隐私政策' }).click()
    await expect.poll(() => screenTitle(page)).toBe('隐私政策')
    // The title can be right before the text has loaded, so the heading inside the document is
    // polled as well.
    await expect.poll(() => visibleScreen(page).getByRole('heading', { name: '禾川晨光隐私政策' }).count()).toBe(1)
    await snapshot(page, 'account-privacy')
    // Back on the My tab the prompt opens again, as on every show while signed out.
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('dialog', { name: 'Welcome' }).getByRole('button', { name: '暂不登录' }).click()
    await visibleScreen(page).locator('.my__footer').getByRole('button', { name: '服务协议' }).click()
    await expect.poll(() => screenTitle(page)).toBe('服务协议')
    await snapshot(page, 'account-service')
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('dialog', { name: 'Welcome' }).getByRole('button', { name: '暂不登录' }).click()

    // The cancellation page opens in a tab of its own, so the app's page stays where it is and the
    // new one is caught as an event.
    const [tab] = await Promise.all([context.waitForEvent('page'), visibleScreen(page).getByRole('button', { name: '注销账号' }).click()])
    await tab.waitForLoadState()
    expect(new URL(tab.url()).pathname).toBe('/account/cancellation')
    expect(await tab.getByRole('heading', { level: 1 }).innerText()).toBe('禾川晨光账号注销说明')
    await snapshot(tab, 'account-cancellation')
    await context.close()
  })

  it('hands the code from our WeChat callback page to the window that opened it', async () => {
    const { page, context } = await suite.phonePage()
    // A page of the server has to be loaded first, because the relative address given to
    // window.open resolves against it.
    await page.goto('/account/cancellation')
    const received = await page.evaluate(
      () =>
        new Promise<{ origin: string; data: unknown }>((resolve) => {
          // Listening starts before the window opens, so its message cannot be missed. evaluate
          // waits for the promise, which the first message settles.
          window.addEventListener('message', (event) => resolve({ origin: event.origin, data: event.data }), { once: true })
          window.open('/account/wechat-callback?code=c-1&state=s-1', 'wechat-login')
        }),
    )
    // Code and state come through unchanged ("c-1", "s-1"), and the sender's origin is the
    // server's own, which a receiver can compare.
    expect(received).toEqual({ origin: suite.server.origin, data: { type: 'wechat-auth', state: 's-1', code: 'c-1' } })
    await context.close()
  })
})
