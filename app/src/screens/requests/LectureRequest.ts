import { reactive } from 'vue'
import { lectureSubjects } from '../../../../contract/service-requests'
import { useGoBannerDetails } from '../../components/banner'
import { useAccessGate } from '../../core/access-gate'
import { useApp } from '../../core/app-context'
import { useBanners } from '../../core/banners'
import { dateBounds, localDateText } from '../../core/form-date'
import { useFormSubmit } from '../../core/form-submit'
import { remarksCounter, useRemarks } from '../../core/remarks'
import { onLoad } from '../../shell/lifecycle'

/** The legal lecture form: a lecture on one of the fixed subjects for a date. */
export function useLectureRequest() {
  const { state } = useApp()
  const { gate, checkIsExist } = useAccessGate()
  const { swipers, loadBanners } = useBanners(() => state.lookprocuratorId)
  const today = new Date()
  const bounds = dateBounds(today)
  const array = lectureSubjects
  const arrays = '请选择预约课程'
  const form = reactive({
    index: null as number | null,
    curriculum: '',
    subscribeTime: localDateText(today),
    inputValue: '',
    bindphone: '',
    textareaValue: '',
    ...remarksCounter(),
  })
  const send = useFormSubmit('/app/preach/saveApproval', '提交成功')

  onLoad(() => {
    gate()
    void loadBanners()
  })

  function bindPickerChange(k: number) {
    const subject = array[k]
    if (subject === undefined) return
    form.index = k
    form.curriculum = subject
  }

  return {
    swipers,
    array,
    arrays,
    form,
    bounds,
    gate,
    checkIsExist,
    gobannerdetails: useGoBannerDetails(),
    bindPickerChange,
    bindDateChange: (date: string) => void (form.subscribeTime = date),
    onRemarksInput: useRemarks(form, 'textareaValue'),
    submit: () =>
      send({
        applyUserId: form.inputValue,
        curriculum: form.curriculum,
        phoneNumber: form.bindphone,
        remarks: form.textareaValue,
        subscribeTime: `${form.subscribeTime} 00:00:00`,
        unionid: state.unionid,
        procuratorId: state.procuratorId,
      }),
  }
}
