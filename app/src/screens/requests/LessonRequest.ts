import { reactive } from 'vue'
import { useGoBannerDetails } from '../../components/banner'
import { useAccessGate } from '../../core/access-gate'
import { useApp } from '../../core/app-context'
import { useBanners } from '../../core/banners'
import { dateBounds, localDateText } from '../../core/form-date'
import { useFormSubmit } from '../../core/form-submit'
import { remarksCounter, useRemarks } from '../../core/remarks'
import { onLoad } from '../../shell/lifecycle'

/** The legal vice-principal appointment form: a lesson for a class, sent to the receiving procuratorate. */
export function useLessonRequest() {
  const { state } = useApp()
  const { gate, checkIsExist } = useAccessGate()
  const { swipers, loadBanners } = useBanners(() => state.lookprocuratorId)
  const today = new Date()
  const bounds = dateBounds(today)
  const form = reactive({
    applyUserId: '',
    schoolName: '',
    teamName: '',
    phoneNumber: '',
    subscribeTime: localDateText(today),
    remarks: '',
    ...remarksCounter(),
  })
  const send = useFormSubmit('/app/approval/addPresident', '添加成功')

  onLoad(() => {
    gate()
    void loadBanners()
  })

  return {
    swipers,
    form,
    bounds,
    gate,
    checkIsExist,
    gobannerdetails: useGoBannerDetails(),
    onRemarksInput: useRemarks(form, 'remarks'),
    bindDateChange: (date: string) => void (form.subscribeTime = date),
    submit: () =>
      send({
        applyUserId: form.applyUserId,
        phoneNumber: form.phoneNumber,
        remarks: form.remarks,
        schoolName: form.schoolName,
        subscribeTime: `${form.subscribeTime} 00:00`,
        teamName: form.teamName,
        unionid: state.unionid,
        procuratorId: state.procuratorId,
      }),
  }
}
