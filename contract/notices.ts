export interface NoticeRow {
  id: number
  imageUrl: string
  title: string
  outline: string
  authorName: string
  createTime: string
}

/** One notice with its formatted body (markup cleaned by the back end). */
export interface NoticeDetail extends NoticeRow {
  content: string
}

/** A notice in the home screen's notice strip. */
export interface HomeNotice {
  id: number
  title: string
}

/** The notice list's page: its notices come in `content`, not `rows`. */
export interface NoticePage {
  content: NoticeRow[]
  total: number
}
