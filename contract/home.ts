import type { HomeNotice } from './notices'

/** A region as the map services name it; the answer's `data` is a procuratorate's id. */
export interface RegionQuery {
  provinceName: string
  cityName: string
  countyName: string
}

/** The `elementtiming` name of the start page's and the home's banner pictures, so that their first paint can be read. */
export const BANNER_TIMING = 'banner'

/** The region the home tab resolves before any position is known. */
export const DEFAULT_REGION: Readonly<RegionQuery> = { provinceName: '山西省', cityName: '太原市', countyName: '万柏林区' }

/** What the home tab asks for first, answered with the page; each part is exactly what its operation answers. */
export interface StartData {
  region: RegionQuery
  /** The receiving procuratorate of `region`; `lookprocuratorId` is the browsing one, whose content follows. */
  procuratorId: number
  lookprocuratorId: number
  banners: BannerItem[]
  notices: HomeNotice[]
  principals: PrincipalItem[]
}

/** A banner of a carousel; `imageUrl` is a complete address. */
export interface BannerItem {
  id: number
  imageUrl: string
  /** The picture's description, which names the banner's link; '' when it has none (the title names it then). */
  imageAlt: string
  title: string
}

/** The article behind a banner; `content` is sanitised markup. */
export interface BannerArticle extends BannerItem {
  authorName: string
  createTime: string
  content: string
}

export interface PrincipalItem {
  id: number
  imageUrl: string
  name: string
  /** Several lines, separated by line breaks. */
  introduce: string
}

/** The answer of an unknown or withdrawn item. */
export const CONTENT_GONE = '内容不存在或已下线'

export const REGION_NOT_SERVED = '当前地区暂未开通服务'
