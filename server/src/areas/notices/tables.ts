import type { Generated } from 'kysely'
import type { StateColumns } from '../content/tables'

/** A notice of a procuratorate; `content` is markup cleaned before it was stored. */
export interface NoticeTable extends StateColumns {
  id: Generated<number>
  procuratorate_id: number
  title: string
  outline: string
  /** A picture address, complete or a path on the server's own origin. */
  image: string
  /** The picture's description for a screen reader; null when none was given. */
  image_alt: string | null
  author_name: string
  content: string
  /** "YYYY-MM-DD HH:mm:ss"; the lists show the newest first. */
  create_time: string
}

export interface NoticesTables {
  notice: NoticeTable
}
