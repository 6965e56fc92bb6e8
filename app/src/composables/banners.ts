/*
 * Holds a screen's banners, empty until `loadBanners` asks for the procuratorate current at that
 * call; an answer that is no array counts as no banners.
 */
import { ref } from 'vue'
import type { BannerItem } from '../components/banner'
import { useApp } from '../core/app-context'
import { replaceIfChanged } from '../core/start-data'

export function useBanners(procuratorId: () => number | string) {
  const { api } = useApp()
  const swipers = ref<BannerItem[]>([])
  async function loadBanners() {
    const banners = await api.home.banners({ procuratorId: procuratorId() })
    replaceIfChanged(swipers, Array.isArray(banners) ? banners : [])
  }
  return { swipers, loadBanners }
}
