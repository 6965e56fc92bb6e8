import { reactive } from 'vue'
import type { FormChoiceItem } from '../../../../contract/service-requests'
import { useGoBannerDetails } from '../../components/banner'
import { useAccessGate } from '../../core/access-gate'
import { useApp } from '../../core/app-context'
import { useBanners } from '../../core/banners'
import { createChoice } from '../../core/choices'
import { dateBounds, localDateText } from '../../core/form-date'
import { useFormSubmit } from '../../core/form-submit'
import { remarksCounter, useRemarks } from '../../core/remarks'
import { onLoad } from '../../shell/lifecycle'

/** The code sent for the service type until a list has arrived. */
export const defaultServiceType = 2

/** The social service support form: support of a type on a date. */
export function useSocialServiceRequest() {
  const { state, api } = useApp()
  const { gate, checkIsExist } = useAccessGate()
  const { swipers, loadBanners } = useBanners(() => state.lookprocuratorId)
  const serviceTypes = createChoice(defaultServiceType)
  const today = new Date()
  const bounds = dateBounds(today)
  const form = reactive({ name: '', phone: '', subscribeTime: localDateText(today), remarks: '', ...remarksCounter() })
  const send = useFormSubmit('/app/support/save', '添加成功')

  async function loadServiceTypes() {
    const answer = await api.myRequest<FormChoiceItem[]>({ url: '/app/support/findServiceType', method: 'POST', data: {} })
    serviceTypes.fill(answer.data.data)
  }

  onLoad(() => {
    gate()
    void loadBanners()
    void loadServiceTypes()
  })

  return {
    swipers,
    serviceTypes,
    form,
    bounds,
    gate,
    checkIsExist,
    gobannerdetails: useGoBannerDetails(),
    bindPickerChange: serviceTypes.pick,
    bindDateChange: (date: string) => void (form.subscribeTime = date),
    onRemarksInput: useRemarks(form, 'remarks'),
    submit: () =>
      send({
        name: form.name,
        phone: form.phone,
        remarks: form.remarks,
        serviceType: serviceTypes.code.value,
        subscribeTime: `${form.subscribeTime} 00:00:00`,
        unionid: state.unionid,
        procuratorId: state.procuratorId,
      }),
  }
}
