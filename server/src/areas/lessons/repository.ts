import type { Insertable, Kysely, Selectable, UpdateObject } from 'kysely'
import { pictureMedia, videoMedia } from '../../../../contract/lessons'
import { countShown } from '../../db/counters'
import type { Database } from '../../db/schema'
import { isShown, seededState } from '../content/states'
import type { StateColumns } from '../content/tables'
import type { LessonTable } from './tables'

/** The columns a lesson list may be sorted by (newest first). */
export type LessonOrder = 'update_time' | 'create_time'

/**
 * `offset` counts rows, not pages: page 3 at 10 rows a page is offset 20, limit 10.
 */
type Window = { offset: number; limit: number }

export interface Lesson {
  id: number
  procuratorateId: number
  mediaType: number
  title: string
  cover: string
  remarks: string
  clicks: number
  createTime: string
  updateTime: string
}

export interface Section {
  id: number
  url: string
  title: string
  remarks: string
  /** The address of the video's WebVTT captions; '' for none. */
  caption: string
}

/**
 * Numbers rather than booleans; 0 means not set, and is also the answer when no row exists.
 */
export interface Marks {
  collect: number
  thumbUp: number
}

/** A lesson to store with its sections (video) or pictures (picture lesson), the pictures' descriptions in their order. */
export interface NewLesson extends Omit<Lesson, 'id'> {
  sections: (Omit<Section, 'id' | 'caption'> & { caption?: string })[]
  pictures: string[]
  pictureAlts?: readonly string[]
}

/** A picture of a picture lesson and its description ('' when it has none). */
export interface LessonPicture {
  url: string
  alt: string
}

/**
 * Maps the snake_case row to the camelCase shape. `Number` turns a click count that a driver
 * returns as a string or bigint into a plain number.
 */
function toLesson(row: Selectable<LessonTable>): Lesson {
  return {
    id: row.id,
    procuratorateId: row.procuratorate_id,
    mediaType: row.media_type,
    title: row.title,
    cover: row.cover,
    remarks: row.remarks,
    clicks: Number(row.clicks),
    createTime: row.create_time,
    updateTime: row.update_time,
  }
}

/**
 * Returns an unfinished query, which the two page functions extend with their own columns, order
 * and window. Its conditions must select the same lessons as `countShownLessons`, or the total
 * would not fit the pages.
 */
function lessonsOf(db: Kysely<Database>, procuratorateId: number, mediaType: number) {
  return db
    .selectFrom('lesson')
    .where('procuratorate_id', '=', procuratorateId)
    .where('media_type', '=', mediaType)
    .where(isShown('lesson'))
}

const countShownLessons = (db: Kysely<Database>, procuratorateId: number, mediaType: number) =>
  countShown(db, 'lesson', { procuratorateIds: [procuratorateId], part: mediaType })

/** One page of a procuratorate's shown video lessons with their section counts, and the count of all of them. */
export async function pageVideoLessons(
  db: Kysely<Database>,
  filter: { procuratorateId: number; order: LessonOrder },
  window: Window,
): Promise<{ rows: (Lesson & { sections: number })[]; total: number }> {
  const mine = lessonsOf(db, filter.procuratorateId, videoMedia)
  // The section count is a subquery per lesson, not a join, so that a lesson with 8 sections still
  // takes one row of the limit. The second sort by id settles equal times, which keeps a lesson
  // from appearing on two pages or on none.
  const [rows, total] = await Promise.all([
    mine
      .selectAll('lesson')
      .select((eb) =>
        eb
          .selectFrom('lesson_section')
          .whereRef('lesson_section.lesson_id', '=', 'lesson.id')
          .select(eb.fn.countAll<number>().as('n'))
          .as('sections'),
      )
      .orderBy(filter.order, 'desc')
      .orderBy('id', 'desc')
      .offset(window.offset)
      .limit(window.limit)
      .execute(),
    countShownLessons(db, filter.procuratorateId, videoMedia),
  ])
  return { rows: rows.map((row) => ({ ...toLesson(row), sections: Number(row.sections ?? 0) })), total }
}

/** One page of a procuratorate's shown picture lessons with their pictures in order. */
export async function pagePictureLessons(
  db: Kysely<Database>,
  filter: { procuratorateId: number; order: LessonOrder },
  window: Window,
): Promise<{ rows: (Lesson & { pictures: LessonPicture[] })[]; total: number }> {
  const mine = lessonsOf(db, filter.procuratorateId, pictureMedia)
  const [rows, total] = await Promise.all([
    mine.selectAll().orderBy(filter.order, 'desc').orderBy('id', 'desc').offset(window.offset).limit(window.limit).execute(),
    countShownLessons(db, filter.procuratorateId, pictureMedia),
  ])
  const pictures = await picturesOf(
    db,
    rows.map((row) => row.id),
  )
  return { rows: rows.map((row) => ({ ...toLesson(row), pictures: pictures.get(row.id) ?? [] })), total }
}

async function picturesOf(db: Kysely<Database>, lessonIds: number[]): Promise<Map<number, LessonPicture[]>> {
  const byLesson = new Map<number, LessonPicture[]>()
  if (lessonIds.length === 0) return byLesson
  const rows = await db
    .selectFrom('lesson_picture')
    .select(['lesson_id', 'url', 'alt'])
    .where('lesson_id', 'in', lessonIds)
    .orderBy('lesson_id')
    .orderBy('position')
    .execute()
  for (const row of rows) byLesson.set(row.lesson_id, [...(byLesson.get(row.lesson_id) ?? []), { url: row.url, alt: row.alt ?? '' }])
  return byLesson
}

/** A shown lesson. */
export async function findLesson(db: Kysely<Database>, id: number): Promise<Lesson | undefined> {
  // A hidden lesson gives undefined, just as an unknown id does, so callers cannot tell the two
  // apart.
  const row = await db.selectFrom('lesson').selectAll().where('id', '=', id).where(isShown('lesson')).executeTakeFirst()
  return row && toLesson(row)
}

export async function listPictures(db: Kysely<Database>, lessonId: number): Promise<LessonPicture[]> {
  return (await picturesOf(db, [lessonId])).get(lessonId) ?? []
}

export async function listSections(db: Kysely<Database>, lessonId: number): Promise<Section[]> {
  const rows = await db
    .selectFrom('lesson_section')
    .select(['id', 'url', 'title', 'remarks', 'caption'])
    .where('lesson_id', '=', lessonId)
    .orderBy('position')
    .orderBy('id')
    .execute()
  return rows.map((row) => ({ ...row, caption: row.caption ?? '' }))
}

/** The shown lessons recommended under a lesson, in their order. */
export async function listRecommended(db: Kysely<Database>, lessonId: number): Promise<Lesson[]> {
  // `isShown` applies to the recommended lesson, not to the one it is listed under. Selecting the
  // columns of `lesson` alone gives `toLesson` the recommended lesson's own id.
  const rows = await db
    .selectFrom('lesson_recommendation')
    .innerJoin('lesson', 'lesson.id', 'lesson_recommendation.recommended_id')
    .selectAll('lesson')
    .where('lesson_recommendation.lesson_id', '=', lessonId)
    .where(isShown('lesson'))
    .orderBy('lesson_recommendation.position')
    .execute()
  return rows.map(toLesson)
}

/** Counts one play (or view) of a lesson in the database itself, so concurrent plays all count. False when no such lesson is shown. */
export async function addClick(db: Kysely<Database>, lessonId: number): Promise<boolean> {
  // Two plays arriving together at 10 clicks give 12, because each update adds to the stored value
  // rather than to one read earlier. Kysely reports the number of updated rows as a bigint, hence
  // the conversion below.
  const result = await db
    .updateTable('lesson')
    .set((eb) => ({ clicks: eb('clicks', '+', 1) }))
    .where('id', '=', lessonId)
    .where(isShown('lesson'))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** A user's marks on a lesson; none set when the user never marked it. */
export async function findMarks(db: Kysely<Database>, lessonId: number, unionid: string): Promise<Marks> {
  const row = await db
    .selectFrom('lesson_mark')
    .select(['collect', 'thumb_up'])
    .where('lesson_id', '=', lessonId)
    .where('unionid', '=', unionid)
    .executeTakeFirst()
  return { collect: Number(row?.collect ?? 0), thumbUp: Number(row?.thumb_up ?? 0) }
}

/** Sets one of a user's marks on a lesson, keeping the other. */
export async function setMark(
  db: Kysely<Database>,
  lessonId: number,
  unionid: string,
  mark: { collect: number } | { thumb_up: number },
): Promise<void> {
  // `mark` holds just one column. On insert it overrides its 0 default; on conflict it is the sole
  // column updated. So `{ collect: 1 }` stores (1, 0) for a new pair and turns (0, 1) into (1, 1).
  // The conflict clause needs a unique key over lesson and user.
  await db
    .insertInto('lesson_mark')
    .values({ lesson_id: lessonId, unionid, collect: 0, thumb_up: 0, ...mark })
    .onConflict((oc) => oc.columns(['lesson_id', 'unionid']).doUpdateSet(mark))
    .execute()
}

/** Stores a lesson with its sections or pictures in `state` (by default as the seed's: published from creation); returns its id. */
export async function insertLesson(
  db: Kysely<Database>,
  lesson: NewLesson,
  state: StateColumns = seededState(lesson.createTime),
): Promise<number> {
  // The lesson goes in first because its parts need the id the database returns. `state` is spread
  // last, so its columns win over any of the same name above.
  const { id } = await db
    .insertInto('lesson')
    .values({
      procuratorate_id: lesson.procuratorateId,
      media_type: lesson.mediaType,
      title: lesson.title,
      cover: lesson.cover,
      remarks: lesson.remarks,
      clicks: lesson.clicks,
      create_time: lesson.createTime,
      update_time: lesson.updateTime,
      ...state,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await insertParts(db, id, lesson)
  return id
}

async function insertParts(
  db: Kysely<Database>,
  id: number,
  lesson: Pick<NewLesson, 'sections' | 'pictures' | 'pictureAlts'>,
): Promise<void> {
  if (lesson.sections.length > 0) {
    await db
      .insertInto('lesson_section')
      .values(
        lesson.sections.map((s, position) => ({
          lesson_id: id,
          position,
          url: s.url,
          title: s.title,
          remarks: s.remarks,
          ...(s.caption !== undefined && { caption: s.caption || null }),
        })),
      )
      .execute()
  }
  if (lesson.pictures.length > 0) {
    // The seed, which gives no descriptions or captions, also fills databases of the releases before them.
    const alts = lesson.pictureAlts
    await db
      .insertInto('lesson_picture')
      .values(lesson.pictures.map((url, position) => ({ lesson_id: id, position, url, ...(alts && { alt: alts[position] || null }) })))
      .execute()
  }
}

/** Replaces a lesson's sections, pictures and recommendations with the ones given. */
export async function replaceLessonParts(
  db: Kysely<Database>,
  lessonId: number,
  parts: Pick<NewLesson, 'sections' | 'pictures' | 'pictureAlts'> & { recommended: readonly number[] },
): Promise<void> {
  await db.deleteFrom('lesson_section').where('lesson_id', '=', lessonId).execute()
  await db.deleteFrom('lesson_picture').where('lesson_id', '=', lessonId).execute()
  await db.deleteFrom('lesson_recommendation').where('lesson_id', '=', lessonId).execute()
  await insertParts(db, lessonId, parts)
  await insertRecommendations(db, lessonId, parts.recommended)
}

/** Removes a lesson with its parts and the recommendations of it. */
export async function deleteLesson(db: Kysely<Database>, lessonId: number): Promise<void> {
  await db.deleteFrom('lesson_section').where('lesson_id', '=', lessonId).execute()
  await db.deleteFrom('lesson_picture').where('lesson_id', '=', lessonId).execute()
  // Covers both directions: the lessons recommended under this one, and the places where this one
  // is recommended under others.
  await db
    .deleteFrom('lesson_recommendation')
    .where((eb) => eb.or([eb('lesson_id', '=', lessonId), eb('recommended_id', '=', lessonId)]))
    .execute()
  await db.deleteFrom('lesson_mark').where('lesson_id', '=', lessonId).execute()
  // The lesson itself goes last, after the rows that refer to its id.
  await db.deleteFrom('lesson').where('id', '=', lessonId).execute()
}

/** The ids of the lessons recommended under a lesson, in their order, shown or not. */
export async function listRecommendedIds(db: Kysely<Database>, lessonId: number): Promise<number[]> {
  // Without the join of `listRecommended`, hidden lessons stay in the list, so handing it back to
  // `replaceLessonParts` does not lose them.
  const rows = await db
    .selectFrom('lesson_recommendation')
    .select('recommended_id')
    .where('lesson_id', '=', lessonId)
    .orderBy('position')
    .execute()
  return rows.map((row) => row.recommended_id)
}

/**
 * The array order becomes the display order: [9, 4] stores 9 at position 0 and 4 at position 1.
 * Existing rows are not cleared here; `replaceLessonParts` does that first.
 */
export async function insertRecommendations(db: Kysely<Database>, lessonId: number, recommendedIds: readonly number[]): Promise<void> {
  if (recommendedIds.length === 0) return
  await db
    .insertInto('lesson_recommendation')
    .values(recommendedIds.map((recommended_id, position) => ({ lesson_id: lessonId, recommended_id, position })))
    .execute()
}

/** Stores one lesson row as the console makes it, with no plays yet; returns its id. Its parts follow with `replaceLessonParts`. */
export async function insertLessonRow(db: Kysely<Database>, row: Omit<Insertable<LessonTable>, 'clicks'>): Promise<number> {
  const { id } = await db
    .insertInto('lesson')
    .values({ ...row, clicks: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function updateLesson(db: Kysely<Database>, id: number, set: UpdateObject<Database, 'lesson'>): Promise<void> {
  await db.updateTable('lesson').set(set).where('id', '=', id).execute()
}
