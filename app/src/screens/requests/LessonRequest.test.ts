/*
 * Exercises the appointment form through its view model: banners, the saved body, repeated and
 * refused submits, and the date range. openForm builds a fresh signed-in app and registers its
 * stubs before the screen opens; a test that needs another answer from the save replaces that stub
 * afterwards. The clock is pinned, so expected dates can be fixed strings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountScreen, settle } from '../../testing/test-app'
import { useLessonRequest } from './LessonRequest'

function openForm() {
  const app = createTestApp()
  // Month 0 is January, so today is 2026-01-03; the 09:30 must not reach the default
  // subscribeTime, which ends in 00:00.
  vi.setSystemTime(new Date(2026, 0, 3, 9, 30))
  Object.assign(app.state, { isLogin: true, unionid: 'u-1', procuratorId: 28 })
  app.backend
    .ok('/app/user/checkIsExist')
    .ok('/app/banner/findBannerWX', [{ id: 5, imageUrl: 'http://x/5.png' }])
    .ok('/app/approval/addPresident', { id: 1 })
  const screen = mountScreen(useLessonRequest, app)
  screen.open()
  return { app, screen, vm: screen.vm }
}

afterEach(() => vi.useRealTimers())

describe('appointment form', () => {
  it('asks for the banners of the browsed procuratorate and opens a tapped banner', async () => {
    const { app, vm } = openForm()
    await settle()
    // 61 differs from the 28 that openForm puts in procuratorId and that the save sends, so mixing
    // up the browsed and the receiving procuratorate fails here.
    expect(app.backend.sent('/app/banner/findBannerWX')[0]?.data).toEqual({ procuratorId: 61 })
    expect(vm.swipers.value).toEqual([{ id: 5, imageUrl: 'http://x/5.png' }])
    vm.gobannerdetails(5)
    expect(app.navigation.last()).toEqual({ kind: 'navigateTo', url: '/pages/bannerdetails/bannerdetails?id=5' })
  })

  it('sends empty texts and today followed by " 00:00" when nothing was touched', async () => {
    const { app, vm } = openForm()
    void vm.submit()
    await settle()
    expect(app.backend.sent('/app/approval/addPresident')[0]?.data).toEqual({
      applyUserId: '',
      phoneNumber: '',
      remarks: '',
      schoolName: '',
      subscribeTime: '2026-01-03 00:00',
      teamName: '',
      unionid: 'u-1',
      procuratorId: 28,
    })
    expect(app.dialogs.toasts.at(-1)).toMatchObject({ title: '添加成功', image: expect.stringContaining('ok.png') })
  })

  it('sends what was typed and chosen once for taps while the save is on its way, again after the answer, keeping every entry', async () => {
    const { app, vm } = openForm()
    Object.assign(vm.form, { applyUserId: '王老师', schoolName: '晋祠路小学', teamName: '三年级二班', phoneNumber: '13800000001' })
    vm.bindDateChange('2027-03-09')
    vm.onRemarksInput('全班45人')
    void vm.submit()
    // Runs in the same task as the submit above, before its answer, so it must be dropped: one
    // request after settle, and the third submit brings the count to two.
    void vm.submit()
    await settle()
    expect(app.backend.sent('/app/approval/addPresident')).toHaveLength(1)
    void vm.submit()
    await settle()
    const sent = app.backend.sent('/app/approval/addPresident')
    expect(sent).toHaveLength(2)
    // Looking at the second body shows that the first success did not clear the form.
    expect(sent[1]?.data).toMatchObject({
      applyUserId: '王老师',
      schoolName: '晋祠路小学',
      teamName: '三年级二班',
      phoneNumber: '13800000001',
      subscribeTime: '2027-03-09 00:00',
      remarks: '全班45人',
    })
    expect(app.dialogs.toastTexts()).toEqual(['添加成功', '添加成功'])
    expect(vm.form.applyUserId).toBe('王老师')
  })

  it("shows the back end's message on a refused submit and keeps the entries", async () => {
    const { app, vm } = openForm()
    app.backend.refuse('/app/approval/addPresident', '请填写申请人')
    vm.form.schoolName = '晋祠路小学'
    void vm.submit()
    await settle()
    // Compares the whole list, so a success toast beside the refusal would fail too.
    expect(app.dialogs.toastTexts()).toEqual(['请填写申请人'])
    expect(vm.form.schoolName).toBe('晋祠路小学')
  })

  it('after "添加成功" shows the refusal of the same request sent again, and a changed one goes', async () => {
    const { app, vm } = openForm()
    void vm.submit()
    await settle()
    app.backend.refuse('/app/approval/addPresident', '该申请已提交，请勿重复提交')
    void vm.submit()
    await settle()
    expect(app.dialogs.toastTexts()).toEqual(['添加成功', '该申请已提交，请勿重复提交'])
    // A refusal must end the sending state as a success does, since a submit made during a save is
    // dropped.
    expect(vm.sending.value).toBe(false)
    app.backend.ok('/app/approval/addPresident', { id: 2 })
    vm.onRemarksInput('另一个班')
    void vm.submit()
    await settle()
    // The count includes the refused attempt: accepted, refused, then accepted with the new
    // remark.
    expect(app.backend.sent('/app/approval/addPresident')).toHaveLength(3)
    expect(app.dialogs.toastTexts().at(-1)).toBe('添加成功')
  })

  it('offers the dates from today to one year ahead, as the back end accepts', () => {
    const { vm } = openForm()
    expect(vm.bounds).toEqual({ start: '2026-01-03', end: '2027-01-03' })
  })
})
