// What a screen reader is told of every field of the request forms in Chromium: its role and name (the row's visible
// label), whether it must be filled, and, once a save is refused, that it is wrong and why.
import { describe, expect, it } from 'vitest'
import { answerLocationPrompt, browserAvailable, openApp, useBrowserSuite, visibleScreen } from './harness'
import { signIn } from './steps'

/**
 * The last element is true when the field must carry aria-required="true"; a missing attribute
 * counts as not required.
 */
type Field = [role: 'textbox' | 'combobox', name: string, required: boolean]

/**
 * The fields of each form have to be complete, because their number is compared with the controls
 * found on the page. Their order is not checked: the answers are gathered in the order of this
 * table.
 */
const forms: [path: string, fields: Field[]][] = [
  [
    '/pages/appointment/appointment',
    [
      ['textbox', '申请人', true],
      ['textbox', '学校名称', true],
      ['textbox', '班级名称', true],
      ['textbox', '联系方式', true],
      ['combobox', '预约日期', true],
      ['textbox', '备注信息', true],
    ],
  ],
  [
    '/pages/Preach/Preach',
    [
      ['combobox', '预约课程', true],
      ['combobox', '预约日期', true],
      ['textbox', '联系人', true],
      ['textbox', '联系方式', true],
      ['textbox', '备注信息', true],
    ],
  ],
  [
    '/pages/subscribebase/subscribebase?educationBaseId=1',
    [
      ['textbox', '申请人', true],
      ['textbox', '学校名称', true],
      ['textbox', '班级名称', true],
      ['textbox', '联系方式', true],
      ['combobox', '预约日期', true],
      ['textbox', '备注信息', true],
    ],
  ],
  [
    '/pages/SocialServices/SocialServices',
    [
      ['combobox', '服务类型', true],
      ['textbox', '姓名', true],
      ['textbox', '联系方式', true],
      ['combobox', '预约日期', true],
      ['textbox', '情况描述', false],
    ],
  ],
  [
    '/pages/XsSolicitation/XsSolicitation',
    [
      ['combobox', '举报类型', true],
      ['textbox', '受侵害人', true],
      ['combobox', '强制报告', true],
      ['textbox', '举报人', false],
      ['textbox', '联系方式', true],
      ['textbox', '线索内容', false],
    ],
  ],
]

describe.skipIf(!browserAvailable)('the names of the form fields in Chromium', () => {
  const suite = useBrowserSuite()

  it('names every field of every form by its label and tells which are required', async () => {
    const { page, context } = await suite.phonePage()
    await page.goto('/')
    await answerLocationPrompt(page)
    await signIn(page, '小禾同学')
    // One context serves the whole loop, so the sign-in above holds for each form.
    for (const [path, fields] of forms) {
      await page.goto(path)
      const box = visibleScreen(page).locator('.form-box')
      // The choice lists arrive from the back end; their rows are drawn once they are there.
      await expect.poll(() => box.locator('.form-row__control > *').count(), { message: path }).toBe(fields.length)
      // Taken before the comparison only to be printed when it fails, showing what the page
      // offered instead.
      const snapshot = await box.ariaSnapshot()
      const told = await Promise.all(
        fields.map(async ([role, name]) => {
          // The exact role and name do the real checking here: if no such field exists,
          // getAttribute waits for it until it times out, and the test fails.
          const field = box.getByRole(role, { name, exact: true })
          return [role, name, (await field.getAttribute('aria-required')) === 'true'] as Field
        }),
      )
      expect(told, `${path}\n${snapshot}`).toEqual(fields)
      // Nothing else is named: every control of the form is one of the fields above.
      expect(await box.locator('input, textarea, [role="combobox"]').count(), path).toBe(fields.length)
    }
    await context.close()
  })

  it('says which field a refused save names, and why, until the next try', async () => {
    const { page, context } = await suite.phonePage()
    await page.goto('/')
    await answerLocationPrompt(page)
    await signIn(page, '小禾同学')
    await openApp(page, '/pages/appointment/appointment')
    const screen = visibleScreen(page)
    await screen.getByRole('textbox', { name: '申请人' }).fill('王老师')
    await screen.getByRole('textbox', { name: '学校名称' }).fill('晋祠路小学')
    await screen.getByRole('textbox', { name: '班级名称' }).fill('三年级二班')
    // Five digits break the rule of 11 digits starting with 1, and this is the only wrong entry.
    // The date is left as the form sets it, since the save further down is expected to pass
    // without touching it.
    await screen.getByRole('textbox', { name: '联系方式' }).fill('12345')
    await screen.getByRole('textbox', { name: '备注信息' }).fill('全班45人')
    await screen.getByRole('button', { name: '提交预约申请' }).click()

    const phone = screen.getByRole('textbox', { name: '联系方式' })
    await expect.poll(() => phone.getAttribute('aria-invalid')).toBe('true')
    // aria-describedby holds the id of the element with the reason, so this follows the same link
    // a screen reader does. The id is searched on the whole page.
    const reason = page.locator(`#${await phone.getAttribute('aria-describedby')}`)
    expect(await reason.innerText()).toBe('联系方式应为以1开头的11位手机号码')
    // Exactly one field is marked, so the valid entries are not blamed along with the wrong one.
    expect(await screen.locator('[aria-invalid="true"]').count()).toBe(1)

    // Eleven digits starting with 1; the other entries are still in the form and are not typed
    // again.
    await phone.fill('13800000001')
    await screen.getByRole('button', { name: '提交预约申请' }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('添加成功')
    // The toast has been waited for, so the mark is read after the accepted save, not while it is
    // under way.
    expect(await screen.locator('[aria-invalid="true"]').count()).toBe(0)
    await context.close()
  })
})
