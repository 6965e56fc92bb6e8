export const lessonSortColumns = ['updateTime', 'createTime'] as const
export type LessonSortColumn = (typeof lessonSortColumns)[number]

export const videoMedia = 1
export const pictureMedia = 2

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

export interface PictureLessonRow {
  id: number
  /** JSON text of the list of the lesson's picture addresses; the first is the cover. */
  url: string
  /** The description of each picture of `url`, in its order, read out in its place; '' for one without. */
  alts: string[]
  title: string
  remarks: string
  createTime: string
  clicks: number
}

/** A section of a video lesson with the caller's marks, which belong to the lesson: `collect` and `thumbUpState` are 1 or 0. */
export interface LessonSection {
  id: number
  url: string
  /** The complete address of the video's WebVTT captions; '' for none. */
  caption: string
  title: string
  clicks: number
  remarks: string
  collect: number
  thumbUpState: number
}

export interface RecommendedLesson {
  id: number
  /** Cover picture. */
  url: string
  title: string
}
