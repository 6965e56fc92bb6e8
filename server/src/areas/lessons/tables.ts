import type { Generated } from 'kysely'
import type { StateColumns } from '../content/tables'

/** A micro-lesson: a video lesson (media_type 1) of sections or a picture lesson (media_type 2) of pictures. */
export interface LessonTable extends StateColumns {
  id: Generated<number>
  procuratorate_id: number
  media_type: number
  title: string
  /** Cover picture of a video lesson; a picture lesson's cover is its first picture. */
  cover: string
  /** The cover's description for a screen reader; null when none was given. */
  cover_alt: string | null
  remarks: string
  /** Plays of a video lesson, views of a picture lesson. */
  clicks: number
  create_time: string
  update_time: string
}

/** One video of a video lesson, in the lesson's order. */
export interface LessonSectionTable {
  id: Generated<number>
  lesson_id: number
  position: number
  url: string
  title: string
  remarks: string
  /** The address of the video's WebVTT captions; null when it has none. */
  caption: string | null
}

/** One picture of a picture lesson, in the lesson's order. */
export interface LessonPictureTable {
  id: Generated<number>
  lesson_id: number
  position: number
  url: string
  /** The picture's description for a screen reader, read in its place; null when none was given. */
  alt: string | null
}

/** A lesson recommended under another one's player. */
export interface LessonRecommendationTable {
  lesson_id: number
  recommended_id: number
  position: number
}

/** A user's marks on a lesson: favourite and like, 0 or 1 each. */
export interface LessonMarkTable {
  lesson_id: number
  unionid: string
  collect: number
  thumb_up: number
}

export interface LessonsTables {
  lesson: LessonTable
  lesson_section: LessonSectionTable
  lesson_picture: LessonPictureTable
  lesson_recommendation: LessonRecommendationTable
  lesson_mark: LessonMarkTable
}
