/*
 * Mounts the choices page over a mocked API and mocked feedback, and checks what a save sends,
 * when it asks first, and what an admin without the right to change sees. Each test sets the
 * answers it needs before openPage, because the page draws its lists from them.
 */
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChoiceItem, ChoicesAnswer } from '../../../contract/staff-api'
import ChoicesPage from './ChoicesPage.vue'

/**
 * vi.mock is hoisted above the imports, so the objects its factories return must be made in
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ all: vi.fn(), replace: vi.fn() }))
const feedback = vi.hoisted(() => ({ confirmStep: vi.fn(), showDone: vi.fn() }))
vi.mock('../api/choices', () => ({ choicesApi: api }))
vi.mock('../feedback', () => feedback)

/**
 * Builds new objects on each call, so an edit in one test cannot reach the next.
 */
const answer = (mayChange = true): ChoicesAnswer => ({
  lists: {
    'service-type': [
      { code: 1, name: '心理疏导', hidden: false },
      { code: 2, name: '法律援助', hidden: false },
    ],
    'report-type': [{ code: 1, name: '性侵害', hidden: false }],
    'report-relation': [{ code: 3, name: '本人', hidden: false }],
  },
  mayChange,
})

async function openPage() {
  const page = mount(ChoicesPage, { global: { plugins: [ElementPlus] } })
  // Lets the mocked answer arrive and the lists be drawn before a test looks for their fields.
  await flushPromises()
  return page
}

const saveButton = (page: Awaited<ReturnType<typeof openPage>>) => page.findAll('button').find((b) => b.text() === '保存服务类型')!

describe('saving a choice list', () => {
  beforeEach(() => {
    // The tests count calls and read the first one, so calls left from an earlier test would spoil
    // them.
    vi.clearAllMocks()
    api.all.mockResolvedValue(answer())
    // Answers with the items it was sent, as the saved service types.
    api.replace.mockImplementation(async ({ body }: { body: { items: ChoiceItem[] } }) => ({
      ...answer(),
      lists: { ...answer().lists, 'service-type': body.items },
    }))
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('asks before a rename, saying requests filed before keep their names (confirmed: %s)', async (confirmed, saves) => {
    feedback.confirmStep.mockResolvedValue(confirmed)
    const page = await openPage()
    await page.find('input[aria-label="第1项名称"]').setValue('课外辅导')
    await saveButton(page).trigger('click')
    await flushPromises()
    expect(feedback.confirmStep).toHaveBeenCalledOnce()
    const [asked] = feedback.confirmStep.mock.calls[0]!
    expect(asked).toContain('“心理疏导”改为“课外辅导”')
    expect(asked).toContain('此前提交的申请仍显示原来的名称')
    expect(api.replace).toHaveBeenCalledTimes(saves)
  })

  it('saves a new item, a hidden one and a new order without asking', async () => {
    const page = await openPage()
    // Hides the second item, code 2, then moves the first below it: codes 1, 2 become 2, 1, and
    // the added item comes third.
    await page.findAll('input[type="checkbox"]')[1]!.setValue(true)
    await page.find('button[aria-label="第1项下移"]').trigger('click')
    await page
      .findAll('button')
      .find((b) => b.text() === '添加选项')!
      .trigger('click')
    await page.find('input[aria-label="第3项名称"]').setValue('司法救助')
    await saveButton(page).trigger('click')
    await flushPromises()
    expect(feedback.confirmStep).not.toHaveBeenCalled()
    // The new item is sent without a code, while the moved ones keep theirs.
    expect(api.replace.mock.calls[0]![0].body.items).toEqual([
      { code: 2, name: '法律援助', hidden: true },
      { code: 1, name: '心理疏导', hidden: false },
      { name: '司法救助', hidden: false },
    ])
  })
})

describe('the choice lists for an admin who is not a system administrator', () => {
  it('shows them without a way to change them, and says who may', async () => {
    api.all.mockResolvedValue(answer(false))
    const page = await openPage()
    expect(page.text()).toContain('只有系统管理员可以修改选项')
    expect(page.find<HTMLInputElement>('input[aria-label="第1项名称"]').element.disabled).toBe(true)
    const labels = page.findAll('button').map((b) => b.text())
    expect(labels).not.toContain('保存服务类型')
    expect(labels).not.toContain('添加选项')
  })
})
