import { ref } from 'vue'
import type { BannerArticle } from '../../../../contract'
import { useApp } from '../../core/app-context'
import { onLoad } from '../../shell/lifecycle'

/** How long the loading indicator stays over the article once it has arrived. */
export const LOADING_AFTER_ANSWER_MS = 500

/** The article behind a banner, asked for by the banner's id alone (whatever the procuratorate). */
export function useBannerArticle() {
  const { api, platform } = useApp()
  const id = ref<number | string>(0)
  const DetailInfo = ref<Partial<BannerArticle>>({})

  onLoad(async (query) => {
    id.value = query.id ?? 0
    platform.dialogs.showLoading({ title: '加载中' })
    const article = await api.home.bannerArticle({ id: id.value })
    platform.timers.setTimeout(() => platform.dialogs.hideLoading(), LOADING_AFTER_ANSWER_MS)
    DetailInfo.value = article ?? {}
  })

  return { id, DetailInfo }
}
