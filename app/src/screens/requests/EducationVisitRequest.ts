import { phonePlaceholder, useRequestForm, type RequestScreen } from '../../composables/request-form'

/**
 * The education base visit form, opened from the base list with the base's id; it has no entry check
 * and shows the receiving procuratorate's banners, not the browsed one's.
 */
export const educationVisitRequest: RequestScreen<'education'> = {
  kind: 'education',
  title: '法治教育基地预约参观',
  fields: {
    applicant: { label: '申请人', placeholder: '请填写申请人姓名' },
    school: { label: '学校名称', placeholder: '请填写学校名称' },
    team: { label: '班级名称', placeholder: '请填写班级名称' },
    phone: { label: '联系方式', placeholder: phonePlaceholder },
    subscribeTime: { label: '预约日期' },
    remarks: { label: '备注信息', placeholder: '可填写备注信息,如团队(学校、班级)' },
  },
  dateSuffix: ' 00:00',
  success: { text: '添加成功', look: 'success-icon' },
  gated: false,
  banners: 'receiving',
}

export const useEducationVisitRequest = () => useRequestForm(educationVisitRequest)
