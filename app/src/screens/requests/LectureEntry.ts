import { useGoBannerDetails } from '../../components/banner'
import { useApp } from '../../core/app-context'
import { useBanners } from '../../composables/banners'
import { onLoad } from '../../shell/lifecycle'

/** The introduction of the legal lecture landing screen, one paragraph a line. */
export const legalPrincipalIntro = [
  '2018年10月，最高人民检察院就校园安全管理和预防教职员工性侵害幼儿园儿童、中小学学生问题，向教育部发出检察建议，这是最高人民检察院首次以检察建议的形式向国务院组成部门提出建议。',
  '检察建议提出三项建议：一是进一步健全预防性侵害的制度机制，加强对校园安全的监督检查；二是加强对教职员工的管理，落实入职查询和从业禁止制度；三是加强对学生的法治教育和自我保护教育，及时发现和报告侵害线索。',
  '我们面向学校、家长和学生开展法治宣讲，欢迎在线预约普法讲座或法治副校长授课。',
]

/** The landing screen of legal lectures: banners, the two booking buttons and the introduction. */
export function useLectureEntry() {
  const { state, nav } = useApp()
  const { swipers, loadBanners } = useBanners(() => state.lookprocuratorId)
  onLoad(() => void loadBanners())
  return {
    swipers,
    intro: legalPrincipalIntro,
    gobannerdetails: useGoBannerDetails(),
    goPreach: () => nav.navigateTo('/pages/Preach/Preach'),
    goAppointment: () => nav.navigateTo('/pages/appointment/appointment'),
  }
}
