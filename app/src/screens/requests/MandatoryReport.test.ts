/*
 * Checks the mandatory report form: the notice on opening, the two pickers filled from the back
 * end, and the refusal to send until both are chosen. `openForm` prepares the lists as answered or
 * refused, and `sent` submits and returns the body that reached the back end. Tests that pick a
 * row settle first, because the lists arrive after opening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountScreen, settle } from '../../testing/test-app'
import { reportNotice, useMandatoryReport } from './MandatoryReport'

/**
 * Codes differ from positions, so a position sent by mistake would show: row 2 here has code 3.
 */
const reportTypes = [
  { code: 1, name: '性侵害' },
  { code: 2, name: '虐待、遗弃' },
  { code: 3, name: '校园欺凌' },
]
/**
 * Row 1 has code 6, the value expected as `relation` in the request.
 */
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
  // Set after the successful answers to replace them for the two lists only; banners and save
  // still succeed.
  if (lists === 'refused')
    app.backend.refuse('/app/judProtection/findReportType', '加载失败').refuse('/app/judProtection/findRelation', '加载失败')
  const screen = mountScreen(useMandatoryReport, app)
  screen.open()
  return { app, vm: screen.vm }
}

/**
 * Gives undefined when no save was sent, which is how the tests below recognise a blocked submit.
 */
async function sent(app: ReturnType<typeof createTestApp>, submit: () => Promise<void>) {
  void submit()
  await settle()
  return app.backend.sent('/app/judProtection/save').at(-1)?.data
}

afterEach(() => vi.useRealTimers())

describe('mandatory report', () => {
  it('opens the notice dialog with its five lines and "知道了", without title or cancel', () => {
    const { app } = openForm()
    // Read without settling, so the dialog must already be open when `open` returns.
    expect(app.dialogs.modals).toEqual([{ title: '', content: reportNotice, showCancel: false, confirmText: '知道了' }])
    expect(reportNotice.split('\n')).toHaveLength(5)
  })

  it('preselects no report type or relation and sends the rows picked', async () => {
    const { app, vm } = openForm()
    await settle()
    expect([vm.pickers.reportType!.shown.value, vm.pickers.relation!.shown.value]).toEqual([undefined, undefined])
    vm.pickers.reportType!.pick(2)
    vm.pickers.relation!.pick(1)
    expect([vm.pickers.reportType!.shown.value, vm.pickers.reportType!.index.value]).toEqual(['校园欺凌', 2])
    expect(await sent(app, vm.submit)).toEqual({
      informant: '',
      phoneNumber: '',
      remarks: '',
      relation: 6,
      reportType: 3,
      victimName: '',
      unionid: 'u-4',
      procuratorId: 29,
    })
  })

  // In all three cases nothing was picked, and the same message must appear whether the lists are
  // present, pending or refused.
  it.each([
    ['with the lists shown', 'answered', false, '请选择举报类型'],
    ['before the lists arrive', 'answered', true, '请选择举报类型'],
    ['when the lists were refused', 'refused', false, '请选择举报类型'],
  ] as const)('asks for the report type %s and sends nothing', async (_, lists, early, text) => {
    const { app, vm } = openForm(lists)
    // The early case skips this wait, so the submit starts while the list requests are still
    // unanswered.
    if (!early) await settle()
    expect(await sent(app, vm.submit)).toBeUndefined()
    // Needs the message only to be among the toasts, so others may appear beside it.
    expect(app.dialogs.toastTexts()).toContain(text)
  })

  it('asks for the relation once the report type is picked', async () => {
    const { app, vm } = openForm()
    await settle()
    vm.pickers.reportType!.pick(0)
    expect(await sent(app, vm.submit)).toBeUndefined()
    // Exactly one toast: with a report type picked, the check moves on to the relation and stops
    // there.
    expect(app.dialogs.toastTexts()).toEqual(['请选择与受侵害人的关系'])
  })
})
