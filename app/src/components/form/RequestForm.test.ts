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
    const shown = picker.exists() ? picker.text() : input.exists() ? `${input.attributes('inputmode') ?? 'text'} ${input.attributes('placeholder')}` : ''
    return `${label}: ${shown}`.trim()
  })
}

async function openForm(useForm: () => RequestFormView) {
  const app = createTestApp()
  vi.setSystemTime(new Date(2026, 0, 3, 9))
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
    ['appointment', useLessonRequest, [
      '申请人*: text 请填写申请人姓名', '学校名称*: text 请填写学校名称', '班级名称*: text 请填写班级名称',
      `联系方式*: ${phone}`, '预约日期*: 2026-01-03', '备注信息*: text 可填写备注信息,如团队(学校、班级)',
    ]],
    ['Preach', useLectureRequest, [
      '预约课程*: 请选择预约课程', '预约日期*: 2026-01-03', '联系人*: text 请填写联系人姓名',
      `联系方式*: ${phone}`, '备注信息*: text 可填写备注信息,如团队(学校、班级)',
    ]],
    ['subscribebase', useEducationVisitRequest, [
      '申请人*: text 请填写申请人姓名', '学校名称*: text 请填写学校名称', '班级名称*: text 请填写班级名称',
      `联系方式*: ${phone}`, '预约日期*: 2026-01-03', '备注信息*: text 可填写备注信息,如团队(学校、班级)',
    ]],
    ['SocialServices', useSocialServiceRequest, [
      '服务类型*: 心理疏导', '姓名*: text 请填写您的姓名', `联系方式*: ${phone}`, '预约日期*: 2026-01-03', '情况描述: text 请认真填写情况描述',
    ]],
    ['XsSolicitation', useMandatoryReport, [
      '举报类型*: 性侵害', '受侵害人*: text 请填写受侵害人的姓名', '强制报告*: 本人', '举报人: text 请填写您的姓名',
      `联系方式*: ${phone}`, '线索内容: text 请认真填写线索内容描述',
    ]],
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
