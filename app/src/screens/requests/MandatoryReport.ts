import { phonePlaceholder, useRequestForm, type RequestScreen } from '../../composables/request-form'

/** The notice about reporting shown each time the form opens. */
export const reportNotice = [
  '一、举报人可通过匿名、实名两种方式举报。为便于举报核实及发放举报奖励，建议举报人实名举报。',
  '二、举报人可通过匿名、实名两种方式举报。为便于举报核实及发放举报奖励，建议举报人实名举报。',
  '三、举报线索属于未成年人保护范围经查证属实，检察机关给予实名举报人一定的精神和物质奖励。',
  '四、为便于检察机关高质量开展调查核实工作,建议举报人提供尽可能详实的文字、图片资料。',
  '五、举报人应当对举报内容的真实性负责,不得捏造事实、制造假证、诬陷他人。',
].join('\n')

/** The mandatory report: harm to a minor, reported to the receiving procuratorate. */
export const mandatoryReport: RequestScreen<'report'> = {
  kind: 'report',
  title: '强制报告',
  fields: {
    reportType: { label: '举报类型', placeholder: '请选择举报类型' },
    victimName: { label: '受侵害人', placeholder: '请填写受侵害人的姓名' },
    // The row has always been labelled with the form's name; its picker names the relation.
    relation: { label: '强制报告', title: '与受侵害人的关系', placeholder: '请选择与受侵害人的关系' },
    informant: { label: '举报人', placeholder: '请填写您的姓名' },
    phoneNumber: { label: '联系方式', placeholder: phonePlaceholder },
    remarks: { label: '线索内容', placeholder: '请认真填写线索内容描述' },
  },
  defaultCodes: { reportType: 1, relation: 1 },
  success: { text: '添加成功', look: 'ok-image' },
  gated: true,
  banners: 'browsing',
  notice: reportNotice,
}

export const useMandatoryReport = () => useRequestForm(mandatoryReport)
