/*
 * Describes the lesson form as data for the shared request form, which builds the screen and its
 * submit. No field has a `model`, so entries and request body share their names, and `dateSuffix`
 * turns 2026-01-03 into '2026-01-03 00:00'.
 */
import { phonePlaceholder, useRequestForm, type RequestScreen } from '../../composables/request-form'

/** The legal vice-principal appointment form: a lesson for a class, sent to the receiving procuratorate. */
export const lessonRequest: RequestScreen<'president'> = {
  kind: 'president',
  title: '法治副校长预约授课',
  fields: {
    applyUserId: { label: '申请人', placeholder: '请填写申请人姓名' },
    schoolName: { label: '学校名称', placeholder: '请填写学校名称' },
    teamName: { label: '班级名称', placeholder: '请填写班级名称' },
    phoneNumber: { label: '联系方式', placeholder: phonePlaceholder },
    subscribeTime: { label: '预约日期' },
    remarks: { label: '备注信息', placeholder: '可填写备注信息,如团队(学校、班级)' },
  },
  dateSuffix: ' 00:00',
  success: { text: '添加成功', look: 'ok-image' },
  gated: true,
  banners: 'browsing',
}

export const useLessonRequest = () => useRequestForm(lessonRequest)
