import type { Generated } from 'kysely'
import type { StateColumns } from '../content/tables'

/** A banner of a procuratorate's carousels and the article it opens. */
export interface BannerTable extends StateColumns {
  id: Generated<number>
  procuratorate_id: number
  title: string
  /** A complete address, or a path on the server's own origin. */
  image: string
  /** The picture's description for a screen reader; null when none was given. */
  image_alt: string | null
  author_name: string
  /** Sanitised markup. */
  content: string
  /** "YYYY-MM-DD HH:mm:ss". */
  create_time: string
  /** Carousel order: lower first. */
  sort_order: number
}

export interface BannersTables {
  banner: BannerTable
}
