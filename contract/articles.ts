export interface NewsRow {
  id: number
  img: string
  title: string
  publisher: string
  updateTime: string
}

export interface NewsDetail extends NewsRow {
  createTime: string
  htmlContent: string
}

/** Kinds of case articles, sent as `lawType`. */
export const yasfType = 0
export const flfgType = 1
export type LawType = typeof yasfType | typeof flfgType

/** An explained case or a law in the case screen's lists. */
export interface CaseRow {
  id: number
  titleImageUrl: string
  titleText: string
  time: string
}

export interface CaseDetail extends CaseRow {
  publishUserName: string
  tagText: string
}
