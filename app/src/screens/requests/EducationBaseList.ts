import { ref } from 'vue'
import type { EducationBaseItem } from '../../../../contract/service-requests'
import { useGoBannerDetails } from '../../components/banner'
import { useApp } from '../../core/app-context'
import { useBanners } from '../../composables/banners'
import { onLoad } from '../../shell/lifecycle'
import { pageUrl } from '../../shell/url'

export const educationIntro =
  '为创新青少年法治教育机制方法，促进青少年健康成长，松岭县检察机关整合社会法治教育资源，积极探索建设青少年法治教育基地。通过微站下方“预约”功能，可以预约基地进行参观。'

/** The education base list: one page of one base, each with a button to book a visit. */
export function useEducationBaseList() {
  const { state, api, nav } = useApp()
  const { swipers, loadBanners } = useBanners(() => state.lookprocuratorId)
  const pageNum = 1
  const pageSize = 1
  const education = ref<EducationBaseItem[]>([])

  async function loadBases() {
    const page = await api.requests.educationBases({ pageSize, pageNum, procuratorId: state.lookprocuratorId })
    education.value = page?.rows ?? []
  }

  onLoad(() => {
    void loadBanners()
    void loadBases()
  })

  return {
    swipers,
    education,
    intro: educationIntro,
    gobannerdetails: useGoBannerDetails(),
    subscribe: (base: EducationBaseItem) => nav.navigateTo(pageUrl('/pages/subscribebase/subscribebase', { educationBaseId: base.id })),
    // Watching a base online is not offered yet; the button stays as the screen shows it.
    watchOnline: () => {},
  }
}
