/*
 * Describes the support form as data and leaves its behaviour to the shared request form
 * composable. Service type 2 is sent when no list row supplies a code, and the suffix completes a
 * picked date to midnight, as in "2026-03-09 00:00:00".
 */
import { phonePlaceholder, useRequestForm, type RequestScreen } from '../../composables/request-form'

/** The social service support form: support of a type on a date. */
export const socialServiceRequest: RequestScreen<'support'> = {
  kind: 'support',
  title: '社会服务支持',
  fields: {
    serviceType: { label: '服务类型' },
    name: { label: '姓名', placeholder: '请填写您的姓名' },
    phone: { label: '联系方式', placeholder: phonePlaceholder },
    subscribeTime: { label: '预约日期' },
    remarks: { label: '情况描述', placeholder: '请认真填写情况描述' },
  },
  defaultCodes: { serviceType: 2 },
  dateSuffix: ' 00:00:00',
  success: { text: '添加成功', look: 'ok-image' },
  gated: true,
  banners: 'browsing',
}

export const useSocialServiceRequest = () => useRequestForm(socialServiceRequest)
