import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountScreen, settle } from '../../testing/test-app'
import { reportNotice, useMandatoryReport } from './MandatoryReport'

const reportTypes = [
  { code: 1, name: '性侵害' },
  { code: 2, name: '虐待、遗弃' },
  { code: 3, name: '校园欺凌' },
]
const relations = [
  { code: 5, name: '亲属' },
  { code: 6, name: '老师' },
]

function openForm(lists: 'answered' | 'refused' = 'answered') {
  const app = createTestApp()
  Object.assign(app.state, { isLogin: true, unionid: 'u-4', procuratorId: 29 })
  app.backend
    .ok('/app/user/checkIsExist')
    .ok('/app/banner/findBannerWX', [])
    .ok('/app/judProtection/findReportType', reportTypes)
    .ok('/app/judProtection/findRelation', relations)
    .ok('/app/judProtection/save', { id: 1 })
  if (lists === 'refused') app.backend.refuse('/app/judProtection/findReportType', '加载失败').refuse('/app/judProtection/findRelation', '加载失败')
  const screen = mountScreen(useMandatoryReport, app)
  screen.open()
  return { app, vm: screen.vm }
}

async function sent(app: ReturnType<typeof createTestApp>, submit: () => Promise<void>) {
  void submit()
  await settle()
  return app.backend.sent('/app/judProtection/save').at(-1)?.data
}

afterEach(() => vi.useRealTimers())

describe('mandatory report', () => {
  it('opens the notice dialog with its five lines and "知道了", without title or cancel', () => {
    const { app } = openForm()
    expect(app.dialogs.modals).toEqual([{ title: '', content: reportNotice, showCancel: false, confirmText: '知道了' }])
    expect(reportNotice.split('\n')).toHaveLength(5)
  })

  it('sends the codes of the rows shown, then of the rows picked', async () => {
    const { app, vm } = openForm()
    await settle()
    expect(await sent(app, vm.submit)).toEqual({
      informant: '',
      phoneNumber: '',
      remarks: '',
      relation: 5,
      reportType: 1,
      victimName: '',
      unionid: 'u-4',
      procuratorId: 29,
    })
    vm.pickers.reportType!.pick(2)
    vm.pickers.relation!.pick(1)
    expect([vm.pickers.reportType!.shown.value, vm.pickers.reportType!.index.value]).toEqual(['校园欺凌', 2])
    expect(await sent(app, vm.submit)).toMatchObject({ reportType: 3, relation: 6 })
  })

  it('sends 1 and 1 before the lists arrive', async () => {
    const { app, vm } = openForm()
    expect(await sent(app, vm.submit)).toMatchObject({ reportType: 1, relation: 1 })
  })

  it('sends 1 and 1 when the lists were refused, with both rows left empty', async () => {
    const { app, vm } = openForm('refused')
    await settle()
    expect([vm.pickers.reportType!.shown.value, vm.pickers.relation!.shown.value]).toEqual([undefined, undefined])
    expect(await sent(app, vm.submit)).toMatchObject({ reportType: 1, relation: 1 })
    expect(app.dialogs.toastTexts()).toContain('加载失败')
  })
})
