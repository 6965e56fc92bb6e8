import { useApp } from '../core/app-context'
import { pageUrl } from '../shell/url'

/** A banner as the carousel shows it; other fields of the item are ignored. */
export interface BannerItem {
  id: number | string
  imageUrl?: string
}

/** The handler of "swiperclick" shared by every screen with banners: opens the banner's detail. */
export function useGoBannerDetails() {
  const { nav } = useApp()
  return function gobannerdetails(id: number | string) {
    nav.navigateTo(pageUrl('/pages/bannerdetails/bannerdetails', { id }))
  }
}
