/*
 * Files the app's service requests as a user does, from the home tab through the forms to the
 * toast that tells the outcome. The three signed-in tests begin with `startSignedIn`, the
 * signed-out ones open their address directly. Tests have separate contexts but share the suite's
 * back end, so a choice stored there lasts into later tests, and the first test has to remain
 * first. Outcomes are read from toasts, which vanish by themselves, so they are polled for right
 * after the tap that causes them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserAvailable, openApp, screenTitle, snapshot, tabBar, useBrowserSuite, visibleScreen } from './harness'
import { answerSubscribeQuestion, signIn } from './steps'

/**
 * Reads whichever toast is visible at that moment. Used inside a poll, it is read again until the
 * expected text has replaced an earlier one.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText()

/** Starts the app signed in as the stand-in WeChat user "小禾同学", on the home tab. */
async function startSignedIn(page: Page): Promise<void> {
  // The app has to be open before the sign-in can be done in it. The tap on "首页" then makes sure
  // that the tests start from the home tab.
  await openApp(page)
  await signIn(page, '小禾同学')
  await tabBar(page).getByRole('button', { name: '首页' }).click()
}

describe.skipIf(!browserAvailable)('service requests in Chromium', () => {
  const suite = useBrowserSuite()

  it('a signed-in user books a lesson: 普法预约 → 预约授课, fills the form and sees "添加成功"', async () => {
    const { page, context } = await suite.phonePage()
    await startSignedIn(page)
    // "普法预约" names two things on this path: the picture on the home tab and, on the screen it
    // opens, a button. The role tells them apart.
    await visibleScreen(page).getByRole('img', { name: '普法预约' }).click()
    await expect.poll(() => visibleScreen(page).innerText()).toContain('最高人民检察院')
    await snapshot(page, 'service-legal-principal')
    await visibleScreen(page).getByRole('button', { name: '普法预约' }).click()
    // The course field still shows its prompt text, so no course has been chosen for the user.
    await expect.poll(() => visibleScreen(page).locator('.picker-field').innerText()).toBe('请选择预约课程')
    await snapshot(page, 'service-preach')
    // Back to the screen with both buttons, since booking a lesson begins from there with "预约授课".
    await visibleScreen(page).getByRole('button', { name: '返回' }).click()
    await visibleScreen(page).getByRole('button', { name: '预约授课' }).click()
    await expect.poll(() => screenTitle(page)).toBe('预约授课')
    await visibleScreen(page).getByPlaceholder('请填写申请人姓名').fill('王老师')
    await visibleScreen(page).getByPlaceholder('请填写学校名称').fill('晋祠路小学')
    await visibleScreen(page).getByPlaceholder('请填写班级名称').fill('三年级二班')
    await visibleScreen(page).getByPlaceholder('请填写手机号方便我们与您联系~').fill('13800000001')
    await visibleScreen(page).getByPlaceholder('可填写备注信息,如团队(学校、班级)').fill('全班45人，希望讲校园欺凌防治')
    // The remark is 15 characters long, with the digits and the full-width comma counting one
    // each, out of 200 allowed.
    await expect.poll(() => visibleScreen(page).locator('.remarks__counter').innerText()).toBe('15/200')
    await snapshot(page, 'service-appointment')
    await visibleScreen(page).getByRole('button', { name: '提交预约申请' }).click()
    await expect.poll(() => toastText(page)).toContain('添加成功')
    await answerSubscribeQuestion(page, '暂不')
    await context.close()
  })

  // The user answered the subscribe-message question in the first case; the back end keeps it, so it is not asked again.
  it('the mandatory report shows its notice with "知道了"; a bad phone number is refused by name', async () => {
    const { page, context } = await suite.phonePage()
    await startSignedIn(page)
    await visibleScreen(page).getByRole('img', { name: '强制报告' }).click()
    const notice = page.locator('.van-dialog')
    await expect.poll(() => notice.innerText()).toContain('五、举报人应当对举报内容的真实性负责')
    // The notice fades in. Full opacity means the fade is over, so the snapshot shows it whole.
    await expect.poll(() => notice.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    await snapshot(page, 'service-report-notice')
    await notice.getByRole('button', { name: '知道了' }).click()
    // Nothing is preselected: the report type and the relation are picked by the user.
    const pickers = visibleScreen(page).locator('.picker-field')
    await expect.poll(() => pickers.allInnerTexts()).toEqual(['请选择举报类型', '请选择与受侵害人的关系'])
    // Confirming without turning the wheel takes the option the picker opens on, which for the
    // report type is "性侵害". The fields are addressed by position because their text changes once a
    // choice is made.
    for (const n of [0, 1]) {
      await pickers.nth(n).click()
      // Limited to the visible popup, as the two fields have pickers of their own and a closed one
      // may stay in the document.
      await page.locator('.van-popup:visible .van-picker__confirm').click()
    }
    await expect.poll(() => pickers.first().innerText()).toBe('性侵害')
    await visibleScreen(page).getByPlaceholder('请填写受侵害人的姓名').fill('小明')
    // Seven digits where eleven are required. The message names the field, so the user knows which
    // entry to correct.
    await visibleScreen(page).getByPlaceholder('请填写手机号方便我们与您联系~').fill('1380000')
    await visibleScreen(page).getByRole('button', { name: '提交预约申请' }).click()
    await expect.poll(() => toastText(page)).toContain('联系方式应为以1开头的11位手机号码')
    // Only the number is typed again: the picked options and the name must survive the refusal for
    // the second attempt to succeed.
    await visibleScreen(page).getByPlaceholder('请填写手机号方便我们与您联系~').fill('13800000005')
    await visibleScreen(page).getByRole('button', { name: '提交预约申请' }).click()
    await expect.poll(() => toastText(page)).toContain('添加成功')
    await snapshot(page, 'service-report')
    await context.close()
  })

  it('a signed-in user asks for social-service support of a picked type on a picked date', async () => {
    const { page, context } = await suite.phonePage()
    await startSignedIn(page)
    await visibleScreen(page).getByRole('img', { name: '帮教维权' }).click()
    await visibleScreen(page).getByRole('button', { name: '社会服务支持' }).click()
    await expect.poll(() => screenTitle(page)).toBe('社会服务支持')
    const typeRow = visibleScreen(page).locator('.picker-field')
    // Unlike the report form, this one starts with a type already chosen, so the test picks a
    // different one to show that the picker has an effect.
    await expect.poll(() => typeRow.innerText()).toBe('心理疏导')
    await typeRow.click()
    const picker = page.locator('.van-popup:visible')
    // A choice takes two taps, one on the option and one to confirm; the field is read after both.
    await picker.getByText('家庭教育指导').click()
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => typeRow.innerText()).toBe('家庭教育指导')
    await visibleScreen(page).getByPlaceholder('请填写您的姓名').fill('张女士')
    await visibleScreen(page).getByPlaceholder('请填写手机号方便我们与您联系~').fill('13800000004')
    await visibleScreen(page).locator('.date-field').click()
    // The title tells the date picker from the type picker used before, which matches the same
    // popup selector.
    await expect.poll(() => page.locator('.van-popup:visible .van-picker__title').innerText()).toBe('预约日期')
    // The popup slides in by a transform. Once that is `none` it stands still, ready for the
    // snapshot and the tap on confirm.
    await expect.poll(() => page.locator('.van-popup:visible').evaluate((el) => getComputedStyle(el).transform)).toBe('none')
    await snapshot(page, 'service-support-date')
    // Accepts the date the picker opens on, so the test does not depend on the day it is run.
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await visibleScreen(page).getByRole('button', { name: '提交预约申请' }).click()
    await expect.poll(() => toastText(page)).toContain('添加成功')
    await snapshot(page, 'service-support')
    await context.close()
  })

  it('a signed-out user is sent to "我的"', async () => {
    const { page, context } = await suite.phonePage()
    await page.goto('/pages/SocialServices/SocialServices')
    // The toast is checked before the address, because the app moves on to "我的" by itself shortly
    // after showing it.
    await expect.poll(() => toastText(page)).toContain('您还未登录，请先去登录账号！')
    await snapshot(page, 'service-support-signed-out')
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 5000 }).toBe('/pages/my/my')
    await context.close()
  })

  it('shows the education bases and the directory', async () => {
    const { page, context } = await suite.phonePage()
    await openApp(page, '/pages/education/education')
    await expect.poll(() => visibleScreen(page).locator('.base').count()).toBe(1)
    await snapshot(page, 'service-education')
    // Opens the booking form without a session. Unlike the support form above, it stays open for a
    // signed-out user and the refusal comes only on submitting.
    await visibleScreen(page).getByRole('button', { name: '预约参观' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/subscribebase/subscribebase')
    await snapshot(page, 'service-subscribebase')
    // Without a session the back end files nothing and says so.
    await visibleScreen(page).getByRole('button', { name: '提交预约申请' }).click()
    await expect.poll(() => toastText(page)).toContain('请先登录')
    await openApp(page, '/pages/provost/provost')
    await expect.poll(() => visibleScreen(page).locator('.principal').count()).toBe(10)
    // Takes the second entry. Its button then reads "展开", the offer to open the text, so the entry
    // is folded.
    await visibleScreen(page).locator('.principal__fold').nth(1).click()
    await expect.poll(() => visibleScreen(page).locator('.principal__fold').nth(1).innerText()).toBe('展开')
    // Playwright scrolls a button into view before clicking it, which may have moved the list.
    // Back to the top, so the snapshot begins with the first entry.
    await visibleScreen(page)
      .locator('.screen__body')
      .evaluate((el) => el.scrollTo(0, 0))
    await snapshot(page, 'service-provost')
    await openApp(page, '/pages/Helpecucation/Helpecucation')
    await expect.poll(() => visibleScreen(page).innerText()).toContain('帮教对象需在线完成帮教计划')
    await snapshot(page, 'service-help')
    await context.close()
  })
})
