/*
 * Describes the lecture form as data and hands it to the shared request form. A field's key is its
 * name in the request, while `model` names the form entry it is read from, so `inputValue` goes
 * out as `applyUserId`.
 */
import { phonePlaceholder, useRequestForm, type RequestScreen } from '../../composables/request-form'

/** The legal lecture form: a lecture on one of the fixed subjects for a date. */
export const lectureRequest: RequestScreen<'preach'> = {
  kind: 'preach',
  title: '普法预约',
  fields: {
    curriculum: { label: '预约课程', placeholder: '请选择预约课程' },
    subscribeTime: { label: '预约日期' },
    applyUserId: { label: '联系人', placeholder: '请填写联系人姓名', model: 'inputValue' },
    phoneNumber: { label: '联系方式', placeholder: phonePlaceholder, model: 'bindphone' },
    remarks: { label: '备注信息', placeholder: '可填写备注信息,如团队(学校、班级)', model: 'textareaValue' },
  },
  dateSuffix: ' 00:00:00',
  success: { text: '提交成功', look: 'ok-image' },
  gated: true,
  banners: 'browsing',
}

export const useLectureRequest = () => useRequestForm(lectureRequest)
