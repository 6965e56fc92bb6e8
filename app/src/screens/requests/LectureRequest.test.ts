/*
 * Checks what the legal lecture form sends, once untouched and once filled in. `openForm` supplies
 * a logged-in user and an answer to the existence check, because this form is gated, and
 * `sentBody` reads the save request after the submit has settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { lectureSubjects } from '../../../../contract/service-requests'
import { createTestApp, mountScreen, settle } from '../../testing/test-app'
import { useLectureRequest } from './LectureRequest'

function openForm() {
  const app = createTestApp()
  // Month 10 is November, which gives the '2026-11-05' expected below.
  vi.setSystemTime(new Date(2026, 10, 5, 8))
  Object.assign(app.state, { isLogin: true, unionid: 'u-2' })
  app.backend.ok('/app/user/checkIsExist').ok('/app/banner/findBannerWX', []).ok('/app/preach/saveApproval', { id: 1 })
  const screen = mountScreen(useLectureRequest, app)
  screen.open()
  return { app, vm: screen.vm }
}

/**
 * Takes the latest save and gives undefined when none was sent.
 */
const sentBody = (app: ReturnType<typeof createTestApp>) => app.backend.sent('/app/preach/saveApproval').at(-1)?.data

afterEach(() => vi.useRealTimers())

describe('legal lecture form', () => {
  it('sends curriculum "" and today followed by " 00:00:00" when nothing was chosen', async () => {
    const { app, vm } = openForm()
    void vm.submit()
    await settle()
    expect(sentBody(app)).toEqual({
      applyUserId: '',
      curriculum: '',
      phoneNumber: '',
      remarks: '',
      subscribeTime: '2026-11-05 00:00:00',
      unionid: 'u-2',
      procuratorId: 27,
    })
    // An unchosen picker stays at null instead of falling on the first subject, which matches the
    // empty `curriculum` sent.
    expect(vm.pickers.curriculum!.index.value).toBeNull()
    expect(app.dialogs.toasts.at(-1)).toMatchObject({ title: '提交成功', image: expect.stringContaining('ok.png') })
  })

  it("sends the chosen subject's text and the typed entries", async () => {
    const { app, vm } = openForm()
    // Positions count from 0, so 6 is the seventh subject, and its text '其他' is sent, not its
    // position.
    vm.pickers.curriculum!.pick(6)
    // These are the `model` names: `inputValue` is sent as `applyUserId` and `bindphone` as
    // `phoneNumber`.
    Object.assign(vm.form, { inputValue: '李主任', bindphone: '13800000002' })
    vm.onRemarksInput('家长会')
    void vm.submit()
    await settle()
    expect(vm.pickers.curriculum!.names.value).toEqual(lectureSubjects)
    expect(sentBody(app)).toMatchObject({ curriculum: '其他', applyUserId: '李主任', phoneNumber: '13800000002', remarks: '家长会' })
  })
})
