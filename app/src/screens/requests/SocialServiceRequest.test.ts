/*
 * Checks which service type code the support form sends, depending on how the list of types was
 * answered, and the dates it offers. The argument of openForm selects a filled list, a refusal or
 * an empty list before the screen opens, so tests settle first and look at the picker only once
 * that answer is in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountScreen, settle } from '../../testing/test-app'
import { useSocialServiceRequest } from './SocialServiceRequest'

const types = [
  { code: 1, name: '心理疏导' },
  { code: 2, name: '法律援助' },
  { code: 3, name: '家庭教育指导' },
]

function openForm(answer: 'list' | 'refused' | 'empty' = 'list') {
  const app = createTestApp()
  vi.setSystemTime(new Date(2026, 2, 9, 8))
  Object.assign(app.state, { isLogin: true, unionid: 'u-3' })
  app.backend.ok('/app/user/checkIsExist').ok('/app/banner/findBannerWX', []).ok('/app/support/save', { id: 1 })
  if (answer === 'refused') app.backend.refuse('/app/support/findServiceType', '服务类型加载失败')
  else app.backend.ok('/app/support/findServiceType', answer === 'list' ? types : [])
  const screen = mountScreen(useSocialServiceRequest, app)
  screen.open()
  return { app, vm: screen.vm }
}

/**
 * Submits, waits and returns the latest saved body; at(-1) matters where one test saves twice, and
 * the result is undefined when nothing was sent.
 */
async function sent(app: ReturnType<typeof createTestApp>, submit: () => Promise<void>) {
  void submit()
  await settle()
  return app.backend.sent('/app/support/save').at(-1)?.data
}

afterEach(() => vi.useRealTimers())

describe('social service support form', () => {
  it('sends the code of the row shown once the list has arrived, and of the row picked', async () => {
    const { app, vm } = openForm()
    await settle()
    expect(vm.pickers.serviceType!.shown.value).toBe('心理疏导')
    // The first row's code 1 replaces the default 2 once the list is there. The time sent by this
    // form carries seconds.
    expect(await sent(app, vm.submit)).toEqual({
      name: '',
      phone: '',
      remarks: '',
      serviceType: 1,
      subscribeTime: '2026-03-09 00:00:00',
      unionid: 'u-3',
      procuratorId: 27,
    })
    // pick takes the row's index, not its code: index 2 is the third row, whose code is 3.
    vm.pickers.serviceType!.pick(2)
    expect(vm.pickers.serviceType!.shown.value).toBe('家庭教育指导')
    expect(await sent(app, vm.submit)).toMatchObject({ serviceType: 3 })
    expect(app.dialogs.toasts.at(-1)).toMatchObject({ title: '添加成功', image: expect.stringContaining('ok.png') })
  })

  it.each(['refused', 'empty'] as const)('sends the default code 2 when the list was %s, with the row left empty', async (answer) => {
    const { app, vm } = openForm(answer)
    await settle()
    expect(vm.pickers.serviceType!.shown.value).toBeUndefined()
    expect(await sent(app, vm.submit)).toMatchObject({ serviceType: 2 })
  })

  it('offers the dates from today to two years ahead, as the back end accepts', () => {
    expect(openForm().vm.bounds).toEqual({ start: '2026-03-09', end: '2028-03-09' })
  })
})
