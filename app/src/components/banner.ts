import { useApp } from '../core/app-context'
import { pageUrl } from '../shell/url'

/** A banner as the carousel shows it; other fields of the item are ignored. */
export interface BannerItem {
  id: number | string
  imageUrl?: string
  /** The picture's description, which names the banner's link. */
  imageAlt?: string
  /** What the banner's link is named by, for as long as its picture has no description of its own. */
  title?: string
}

export const bannerDetailsPath = '/pages/bannerdetails/bannerdetails'

/** The handler of "swiperclick" shared by every screen with banners: opens the banner's detail. */
export function useGoBannerDetails() {
  const { nav } = useApp()
  return function gobannerdetails(id: number | string) {
    nav.navigateTo(pageUrl(bannerDetailsPath, { id }))
  }
}
