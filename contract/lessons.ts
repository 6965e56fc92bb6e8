/** Sort options of the micro-lesson lists: the column sent and its label. */
export const lessonSortColumns = ['updateTime', 'createTime'] as const
export type LessonSortColumn = (typeof lessonSortColumns)[number]

/** Media types of a micro-lesson. */
export const videoMedia = 1
export const pictureMedia = 2

/** A video lesson in the catalogue. */
export interface VideoLessonRow {
  id: number
  /** Cover picture. */
  url: string
  /** Number of sections. */
  total: number
  title: string
  clicks: number
}

export interface VideoLessonPage {
  rows: VideoLessonRow[]
  total: number
}

/** A picture lesson in the catalogue and in the viewer. */
export interface PictureLessonRow {
  id: number
  /** JSON text of the list of the lesson's picture addresses; the first is the cover. */
  url: string
  title: string
  remarks: string
  /** "YYYY-MM-DD HH:mm:ss". */
  createTime: string
  clicks: number
}

/** A section of a video lesson with the caller's marks, which belong to the lesson. */
export interface LessonSection {
  id: number
  url: string
  title: string
  clicks: number
  remarks: string
  /** 1 when the caller marked the lesson as a favourite, else 0. */
  collect: number
  /** 1 when the caller liked the lesson, else 0. */
  thumbUpState: number
}

/** A recommended lesson under the player. */
export interface RecommendedLesson {
  id: number
  /** Cover picture. */
  url: string
  title: string
}
