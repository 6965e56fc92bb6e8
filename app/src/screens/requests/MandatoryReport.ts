import { reactive } from 'vue'
import type { FormChoiceItem } from '../../../../contract/service-requests'
import { useGoBannerDetails } from '../../components/banner'
import { useAccessGate } from '../../core/access-gate'
import { useApp } from '../../core/app-context'
import { useBanners } from '../../core/banners'
import { createChoice, type Choice } from '../../core/choices'
import { useFormSubmit } from '../../core/form-submit'
import { remarksCounter, useRemarks } from '../../core/remarks'
import { onLoad } from '../../shell/lifecycle'

/** The codes sent for the report type and the relation until their lists have arrived. */
export const defaultReportType = 1
export const defaultRelation = 1

/** The notice about reporting shown each time the form opens. */
export const reportNotice = [
  '一、举报人可通过匿名、实名两种方式举报。为便于举报核实及发放举报奖励，建议举报人实名举报。',
  '二、举报人可通过匿名、实名两种方式举报。为便于举报核实及发放举报奖励，建议举报人实名举报。',
  '三、举报线索属于未成年人保护范围经查证属实，检察机关给予实名举报人一定的精神和物质奖励。',
  '四、为便于检察机关高质量开展调查核实工作,建议举报人提供尽可能详实的文字、图片资料。',
  '五、举报人应当对举报内容的真实性负责,不得捏造事实、制造假证、诬陷他人。',
].join('\n')

/** The mandatory report: harm to a minor, reported to the receiving procuratorate. */
export function useMandatoryReport() {
  const { state, api, platform } = useApp()
  const { gate, checkIsExist } = useAccessGate()
  const { swipers, loadBanners } = useBanners(() => state.lookprocuratorId)
  const reportTypes = createChoice(defaultReportType)
  const relations = createChoice(defaultRelation)
  const form = reactive({ victimName: '', informant: '', phoneNumber: '', remarks: '', ...remarksCounter() })
  const send = useFormSubmit('/app/judProtection/save', '添加成功')

  async function loadChoices(url: string, choice: Choice) {
    const answer = await api.myRequest<FormChoiceItem[]>({ url, method: 'POST', data: {} })
    choice.fill(answer.data.data)
  }

  onLoad(() => {
    gate()
    void loadBanners()
    void loadChoices('/app/judProtection/findReportType', reportTypes)
    void loadChoices('/app/judProtection/findRelation', relations)
    void platform.dialogs.showModal({ title: '', content: reportNotice, showCancel: false, confirmText: '知道了' })
  })

  return {
    swipers,
    reportTypes,
    relations,
    form,
    gate,
    checkIsExist,
    gobannerdetails: useGoBannerDetails(),
    bindPickerChange: reportTypes.pick,
    bindRelationChange: relations.pick,
    onRemarksInput: useRemarks(form, 'remarks'),
    submit: () =>
      send({
        informant: form.informant,
        phoneNumber: form.phoneNumber,
        remarks: form.remarks,
        relation: relations.code.value,
        reportType: reportTypes.code.value,
        victimName: form.victimName,
        unionid: state.unionid,
        procuratorId: state.procuratorId,
      }),
  }
}
