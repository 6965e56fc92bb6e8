// Roads through the app that several browser tests take on their way to what they check.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { screenTitle, tabBar, visibleScreen } from './harness'

/**
 * Signs in from the My tab of an open app with the stand-in WeChat user `nickname`: agrees in the
 * prompt, "立即登录", "微信登录", picks the user in the popup. Ends on the My tab, signed in.
 */
export async function signIn(page: Page, nickname: string): Promise<void> {
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  const prompt = page.getByRole('dialog', { name: 'Welcome' })
  await prompt.getByRole('checkbox').check()
  await prompt.getByRole('button', { name: '立即登录' }).click()
  const [popup] = await Promise.all([page.waitForEvent('popup'), visibleScreen(page).getByRole('button', { name: '微信登录' }).click()])
  await popup.getByRole('button', { name: new RegExp(nickname) }).click()
  await expect.poll(() => visibleScreen(page).locator('.my__name').innerText()).toBe(nickname)
}

export interface LectureRequest {
  contact: string
  phone: string
  remarks: string
  /** The answer to the subscribe-message question; "暂不" when not given. */
  subscribe?: '允许' | '暂不'
}

/** Answers the question whether WeChat may send the review result, which follows a user's first accepted request. */
export async function answerSubscribeQuestion(page: Page, answer: '允许' | '暂不'): Promise<void> {
  const stored = page.waitForResponse((response) => response.url().endsWith('/apis/app/message/subscribe'))
  await page.getByRole('dialog', { name: '是否接收审核结果通知？' }).getByRole('button', { name: answer }).click()
  await stored
}

/**
 * Files a lecture request as a signed-in user: 首页 → 普法预约 → 普法预约, the first course, the
 * form filled in; waits for "提交成功" and goes back to the home tab.
 */
export async function fileLectureRequest(page: Page, request: LectureRequest): Promise<void> {
  const screen = visibleScreen(page)
  await tabBar(page).getByRole('button', { name: '首页' }).click()
  await screen.getByRole('img', { name: '普法预约' }).click()
  await screen.getByRole('button', { name: '普法预约' }).click()
  await expect.poll(() => screenTitle(page)).toBe('普法预约')
  await screen.getByRole('combobox', { name: '预约课程' }).click()
  await page.locator('.van-popup .van-picker__confirm').click()
  await screen.getByPlaceholder('请填写联系人姓名').fill(request.contact)
  await screen.getByPlaceholder('请填写手机号方便我们与您联系~').fill(request.phone)
  await screen.getByPlaceholder('可填写备注信息,如团队(学校、班级)').fill(request.remarks)
  await screen.getByRole('button', { name: '提交预约申请' }).click()
  await expect.poll(() => page.locator('.van-toast').innerText()).toContain('提交成功')
  await answerSubscribeQuestion(page, request.subscribe ?? '暂不')
  await screen.getByRole('button', { name: '返回' }).click()
  await screen.getByRole('button', { name: '返回' }).click()
}
