import { reactive } from 'vue'
import { useGoBannerDetails } from '../../components/banner'
import { useApp } from '../../core/app-context'
import { useBanners } from '../../core/banners'
import { dateBounds, localDateText } from '../../core/form-date'
import { useFormSubmit } from '../../core/form-submit'
import { remarksCounter, useRemarks } from '../../core/remarks'
import { onLoad } from '../../shell/lifecycle'

/** The education base visit form, opened from the base list with the base's id; it has no entry check. */
export function useEducationVisitRequest() {
  const { state } = useApp()
  // The form shows the receiving procuratorate's banners, not the browsed one's.
  const { swipers, loadBanners } = useBanners(() => state.procuratorId)
  const today = new Date()
  const bounds = dateBounds(today)
  const form = reactive({
    educationBaseId: undefined as string | undefined,
    applicant: '',
    school: '',
    team: '',
    phone: '',
    subscribeTime: localDateText(today),
    remarks: '',
    ...remarksCounter(),
  })
  const send = useFormSubmit('/app/educationApproval/saveEducationApproval', '添加成功', 'success-icon')

  onLoad((query) => {
    form.educationBaseId = query.educationBaseId
    void loadBanners()
  })

  return {
    swipers,
    form,
    bounds,
    gobannerdetails: useGoBannerDetails(),
    onRemarksInput: useRemarks(form, 'remarks'),
    bindDateChange: (date: string) => void (form.subscribeTime = date),
    submit: () =>
      send({
        applicant: form.applicant,
        // Opened without a base, the body carries none.
        ...(form.educationBaseId === undefined ? {} : { educationBaseId: String(form.educationBaseId) }),
        phone: form.phone,
        remarks: form.remarks,
        school: form.school,
        subscribeTime: `${form.subscribeTime} 00:00`,
        team: form.team,
        unionid: state.unionid,
        procuratorId: state.procuratorId,
      }),
  }
}
