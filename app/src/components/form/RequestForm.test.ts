/*
 * Opens the real request screens against a scripted back end, draws their state with RequestForm
 * and checks what the user gets: rows, sending state, receiver and accessibility attributes. A
 * screen is mounted, opened and settled first, so its lists have arrived before the form is drawn
 * or submitted. Saves are either answered at once or held, and a held one lets a test look at the
 * form while the request is still on its way. Rows are boiled down to one line of text each, so a
 * whole form compares as a list.
 */
import { mount } from '@vue/test-utils'
import { Button, DatePicker, Field, Icon, Picker, Popup, Swipe, SwipeItem } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RequestFormView } from '../../composables/request-form'
import { useEducationVisitRequest } from '../../screens/requests/EducationVisitRequest'
import { useLectureRequest } from '../../screens/requests/LectureRequest'
import { useLessonRequest } from '../../screens/requests/LessonRequest'
import { useMandatoryReport } from '../../screens/requests/MandatoryReport'
import { useSocialServiceRequest } from '../../screens/requests/SocialServiceRequest'
import { createTestApp, mountScreen, settle } from '../../testing/test-app'
import { SAVE_KEY_HEADER } from '../../../../contract/service-requests'
import { SAVE_RETRY_MS } from '../../core/api'
import RequestForm from './RequestForm.vue'

const vant = {
  VanButton: Button,
  VanDatePicker: DatePicker,
  VanField: Field,
  VanIcon: Icon,
  VanPicker: Picker,
  VanPopup: Popup,
  VanSwipe: Swipe,
  VanSwipeItem: SwipeItem,
}

/** Each row as "label[*] control: what it shows", the star where the row is marked. */
function rowsOf(form: RequestFormView) {
  const view = mount(RequestForm, { props: { form }, global: { components: vant } })
  return view.findAll('.form-row').map((row) => {
    const label = row.get('.form-row__label').text()
    const input = row.find('input, textarea')
    const picker = row.find('.picker-field, .date-field')
    // A picker's text wins over an input found in the same row. An input without an inputmode is
    // told as "text", so the phone row reads "numeric" and the name row "text", each followed by
    // its placeholder.
    const shown = picker.exists()
      ? picker.text()
      : input.exists()
        ? `${input.attributes('inputmode') ?? 'text'} ${input.attributes('placeholder')}`
        : ''
    // With nothing shown, the trim drops the space after the colon, giving "服务类型*:" for a row
    // whose list was refused.
    return `${label}: ${shown}`.trim()
  })
}

async function openForm(useForm: () => RequestFormView) {
  const app = createTestApp()
  // Set before the screen opens, because the date rows start from today. Months count from 0, so
  // this is 3 January, shown as 2026-01-03.
  vi.setSystemTime(new Date(2026, 0, 3, 9))
  // Each list gets one entry, whichever form is opened. The expected rows show the difference: the
  // service type starts on its first entry, 心理疏导, while the report type and the relation still ask
  // for a choice.
  app.backend.ok('/app/support/findServiceType', [{ code: 1, name: '心理疏导' }])
  app.backend.ok('/app/judProtection/findReportType', [{ code: 1, name: '性侵害' }])
  app.backend.ok('/app/judProtection/findRelation', [{ code: 1, name: '本人' }])
  const screen = mountScreen(useForm, app)
  screen.open()
  await settle()
  return screen.vm
}

afterEach(() => vi.useRealTimers())

describe('request form rows', () => {
  const phone = 'numeric 请填写手机号方便我们与您联系~'
  it.each([
    [
      'appointment',
      useLessonRequest,
      [
        '申请人*: text 请填写申请人姓名',
        '学校名称*: text 请填写学校名称',
        '班级名称*: text 请填写班级名称',
        `联系方式*: ${phone}`,
        '预约日期*: 2026-01-03',
        '备注信息*: text 可填写备注信息,如团队(学校、班级)',
      ],
    ],
    [
      'Preach',
      useLectureRequest,
      [
        '预约课程*: 请选择预约课程',
        '预约日期*: 2026-01-03',
        '联系人*: text 请填写联系人姓名',
        `联系方式*: ${phone}`,
        '备注信息*: text 可填写备注信息,如团队(学校、班级)',
      ],
    ],
    [
      'subscribebase',
      useEducationVisitRequest,
      [
        '申请人*: text 请填写申请人姓名',
        '学校名称*: text 请填写学校名称',
        '班级名称*: text 请填写班级名称',
        `联系方式*: ${phone}`,
        '预约日期*: 2026-01-03',
        '备注信息*: text 可填写备注信息,如团队(学校、班级)',
      ],
    ],
    [
      'SocialServices',
      useSocialServiceRequest,
      [
        '服务类型*: 心理疏导',
        '姓名*: text 请填写您的姓名',
        `联系方式*: ${phone}`,
        '预约日期*: 2026-01-03',
        '情况描述: text 请认真填写情况描述',
      ],
    ],
    [
      'XsSolicitation',
      useMandatoryReport,
      [
        '举报类型*: 请选择举报类型',
        '受侵害人*: text 请填写受侵害人的姓名',
        '强制报告*: 请选择与受侵害人的关系',
        '举报人: text 请填写您的姓名',
        `联系方式*: ${phone}`,
        '线索内容: text 请认真填写线索内容描述',
      ],
    ],
  ] as const)('%s shows its rows with their stars, controls and texts', async (_name, useForm, rows) => {
    expect(rowsOf(await openForm(useForm))).toEqual(rows)
  })

  it('leaves a choice row empty while its list is refused', async () => {
    const app = createTestApp()
    app.backend.refuse('/app/support/findServiceType')
    const screen = mountScreen(useSocialServiceRequest, app)
    screen.open()
    await settle()
    expect(rowsOf(screen.vm)[0]).toBe('服务类型*:')
  })
})

describe('submit while a save is on its way', () => {
  const forms = [
    ['appointment', useLessonRequest, '/app/approval/addPresident'],
    ['Preach', useLectureRequest, '/app/preach/saveApproval'],
    ['subscribebase', useEducationVisitRequest, '/app/educationApproval/saveEducationApproval'],
    ['SocialServices', useSocialServiceRequest, '/app/support/save'],
    ['XsSolicitation', useMandatoryReport, '/app/judProtection/save'],
  ] as const

  // Opens a form with its choices made and its save held back, so `sending` stays on until the
  // test releases or fails the request. `sent` counts the requests to the save path anew at each
  // call.
  async function held(useForm: () => RequestFormView, savePath: string) {
    const app = createTestApp()
    app.backend
      .ok('/app/judProtection/findReportType', [{ code: 1, name: '性侵害' }])
      .ok('/app/judProtection/findRelation', [{ code: 1, name: '本人' }])
    app.backend.ok('/app/support/findServiceType', [{ code: 1, name: '心理疏导' }]).hold(savePath)
    const screen = mountScreen(useForm, app)
    screen.open()
    await settle()
    // Picks the first entry of each picker, so that no open choice stops the save. The text fields
    // stay empty, and the save goes out all the same.
    for (const picker of Object.values(screen.vm.pickers)) picker.pick(0)
    return { app, vm: screen.vm, sent: () => app.backend.sent(savePath).length }
  }

  it.each(forms)('%s files one request for three taps, and shows it is sending', async (_, useForm, savePath) => {
    const { vm, sent } = await held(useForm, savePath)
    const view = mount(RequestForm, { props: { form: vm }, global: { components: vant } })
    // Each click is awaited, so the form has redrawn before the next tap; the second and third
    // must still add no request.
    for (let i = 0; i < 3; i++) await view.get('.form-box__submit').trigger('click')
    expect(sent()).toBe(1)
    expect(view.get('.form-box__submit').text()).toContain('提交中...')
  })

  it.each([
    ['an answer', (release: { release(body?: unknown): void }) => release.release({ status: 1, msg: '', data: null })],
    ['a refusal', (release: { release(body?: unknown): void }) => release.release({ status: 0, msg: '请填写申请人', data: null })],
  ])('takes taps again after %s', async (_, end) => {
    const { app, vm, sent } = await held(useLessonRequest, '/app/approval/addPresident')
    // Not awaited: the save is held until `end` releases it on the next line.
    void vm.submit()
    end(app.backend.held[0]!)
    await settle()
    expect(vm.sending.value).toBe(false)
    void vm.submit()
    // Counted right after the call with nothing awaited, so the request has to leave within submit
    // itself; a `sending` left on would keep the count at 1.
    expect(sent()).toBe(2)
  })

  it('sends a save that got no answer again with its key, and takes taps again once every try went unanswered', async () => {
    vi.useFakeTimers()
    const { app, vm, sent } = await held(useLessonRequest, '/app/approval/addPresident')
    void vm.submit()
    // One turn per try: each pause is the wait before the following try, and the added 0 stands
    // for the last try, which has none after it. With two pauses the loop would fail three tries,
    // hence the SAVE_RETRY_MS.length + 1 requests expected below.
    for (const pause of [...SAVE_RETRY_MS, 0]) {
      // Moves no time but lets pending promises run, so the current try has reached the back end
      // before the newest held request is failed.
      await vi.advanceTimersByTimeAsync(0)
      expect(vm.sending.value).toBe(true)
      app.backend.held.at(-1)!.fail()
      await vi.advanceTimersByTimeAsync(pause)
    }
    expect(vm.sending.value).toBe(false)
    expect(sent()).toBe(SAVE_RETRY_MS.length + 1)
    // The next tap is the same save: it carries the same key.
    void vm.submit()
    const keys = app.backend.sent('/app/approval/addPresident').map((request) => request.headers?.[SAVE_KEY_HEADER])
    expect(new Set(keys).size).toBe(1)
    // The tries of the first save, SAVE_RETRY_MS.length + 1, and the one request of the new tap.
    expect(keys).toHaveLength(SAVE_RETRY_MS.length + 2)
    vi.useRealTimers()
  })
})

describe('where the request goes', () => {
  it.each([useLessonRequest, useLectureRequest, useEducationVisitRequest, useSocialServiceRequest, useMandatoryReport])(
    'names the receiving procuratorate above the button (%#)',
    async (useForm) => {
      const app = createTestApp()
      // Set before the screen opens, as the name is asked for by this id: the 28 must come back as
      // procuratorateId in the request.
      app.state.procuratorId = 28
      app.backend.ok('/app/user/procuratorateName', '小店区人民检察院')
      const screen = mountScreen(useForm, app)
      screen.open()
      await settle()
      const view = mount(RequestForm, { props: { form: screen.vm }, global: { components: vant } })
      expect(view.get('.form-box__receiver').text()).toBe('提交至：小店区人民检察院')
      expect(app.backend.sent('/app/user/procuratorateName')[0]?.data).toEqual({ procuratorateId: 28 })
    },
  )
})

describe('what a screen reader is told of each row', () => {
  /** Each row's control as its label names it, with whether it is marked required, refused and why. */
  function controlsOf(form: RequestFormView) {
    // Attached to the real document, so each test unmounts the view at its end; otherwise its rows
    // and their ids would stay there for the next one.
    const view = mount(RequestForm, { props: { form }, global: { components: vant }, attachTo: document.body })
    // A function, so that a test can read the rows again after each submit.
    const told = () =>
      view.findAll('.form-row').map((row) => {
        const label = row.get('label')
        // Follows the label's `for` as a browser would; an id that leads to no element in the row
        // gives "none" and fails the comparison.
        const control = row.find(`#${label.attributes('for')}`)
        if (!control.exists()) return `${label.text()}: none`
        // The id may sit on the input itself or on a box around it. In the second case the input
        // inside is read, and a picker without one is read as it is.
        const field = control.element.matches('input, textarea') ? control : control.find('input, textarea')
        const target = field.exists() ? field : control
        const described = target.attributes('aria-describedby')
        // The reason is looked up by the id in aria-describedby, so a row tells of a refusal only
        // when that link is set, and a link to a missing element throws.
        const reason = described ? ` invalid=${target.attributes('aria-invalid')} "${view.find(`#${described}`).text()}"` : ''
        return `${label.text()}: ${target.attributes('role') ?? target.element.tagName.toLowerCase()} required=${target.attributes('aria-required') ?? 'no'}${reason}`
      })
    return { view, told }
  }

  it('names every control by its label and marks the required ones', async () => {
    const { view, told } = controlsOf(await openForm(useMandatoryReport))
    expect(told()).toEqual([
      '举报类型*: combobox required=true',
      '受侵害人*: input required=true',
      '强制报告*: combobox required=true',
      '举报人: input required=no',
      '联系方式*: input required=true',
      '线索内容: textarea required=no',
    ])
    view.unmount()
  })

  it.each([
    [
      'a refusal of the back end',
      '联系方式应为以1开头的11位手机号码',
      '联系方式*: input required=true invalid=true "联系方式应为以1开头的11位手机号码"',
    ],
    [
      'the longest label a refusal holds',
      '请选择与受侵害人的关系',
      '强制报告*: combobox required=true invalid=true "请选择与受侵害人的关系"',
    ],
  ])('ties %s to the row it names until the next try', async (_, message, row) => {
    const app = createTestApp()
    app.backend
      .ok('/app/judProtection/findReportType', [{ code: 1, name: '性侵害' }])
      .ok('/app/judProtection/findRelation', [{ code: 1, name: '本人' }])
      .refuse('/app/judProtection/save', message)
    const screen = mountScreen(useMandatoryReport, app)
    screen.open()
    await settle()
    for (const picker of Object.values(screen.vm.pickers)) picker.pick(0)
    const { view, told } = controlsOf(screen.vm)
    void screen.vm.submit()
    await settle()
    await view.vm.$nextTick()
    // Exactly one row may be marked. The second message also contains 受侵害人, the label of another
    // row, yet the mark belongs to 强制报告 alone.
    expect(told().filter((line) => line.includes('invalid'))).toEqual([row])
    app.backend.ok('/app/judProtection/save', null)
    void screen.vm.submit()
    // One tick and no settle: the mark has to go as the new try starts, without waiting for its
    // answer to be worked through.
    await view.vm.$nextTick()
    expect(told().filter((line) => line.includes('invalid'))).toEqual([])
    view.unmount()
  })
})
