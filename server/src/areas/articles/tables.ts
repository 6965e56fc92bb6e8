import type { Generated } from 'kysely'
import type { StateColumns } from '../content/tables'

/** A news article; `html_content` is markup cleaned before it was stored. */
export interface NewsArticleTable extends StateColumns {
  id: Generated<number>
  procuratorate_id: number
  /** The column (section) the article belongs to, from 1. */
  column_id: number
  title: string
  image: string
  /** The picture's description for a screen reader; null when none was given. */
  image_alt: string | null
  publisher: string
  html_content: string
  create_time: string
  update_time: string
}

/** An explained case (law_type 0) or a law or regulation (law_type 1). */
export interface CaseArticleTable extends StateColumns {
  id: Generated<number>
  procuratorate_id: number
  law_type: number
  title: string
  image: string
  /** The picture's description for a screen reader; null when none was given. */
  image_alt: string | null
  publisher: string
  tag_text: string
  time: string
}

export interface ArticlesTables {
  news_article: NewsArticleTable
  case_article: CaseArticleTable
}
