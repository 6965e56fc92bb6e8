// The home tab's operations: which procuratorates serve a region, banners and legal vice-principals.
import type { HomeNotice } from './notices'

/** A region as the map services name it; the answer's `data` is a procuratorate's id. */
export interface RegionQuery {
  provinceName: string
  cityName: string
  countyName: string
}

/**
 * The Element Timing name (`elementtiming`) of the banner pictures: the start page's splash banner and the home's
 * own, so that when a banner was first painted can be read.
 */
export const BANNER_TIMING = 'banner'

/** The region the home tab resolves before any position is known. */
export const DEFAULT_REGION: Readonly<RegionQuery> = { provinceName: '山西省', cityName: '太原市', countyName: '万柏林区' }

/**
 * What the home tab asks for first, answered with the page: for `region`, the receiving (`procuratorId`) and the
 * browsing procuratorate (`lookprocuratorId`), and the browsing one's banners, home notices and legal
 * vice-principals, each exactly as its operation answers.
 */
export interface StartData {
  region: RegionQuery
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
  title: string
}

/** The article behind a banner; `content` is sanitised markup. */
export interface BannerArticle extends BannerItem {
  authorName: string
  /** "YYYY-MM-DD HH:mm:ss". */
  createTime: string
  content: string
}

/** A legal vice-principal: portrait (complete address), name and introduction. */
export interface PrincipalItem {
  id: number
  imageUrl: string
  name: string
  /** Several lines, separated by line breaks. */
  introduce: string
}

/** The answer of an unknown or withdrawn item. */
export const CONTENT_GONE = '内容不存在或已下线'

/** The answer of a region that no procuratorate serves. */
export const REGION_NOT_SERVED = '当前地区暂未开通服务'
