/*
 * Answers the requests for micro-lessons and records clicks and marks on them. Read handlers fetch
 * rows through the repository, turn stored picture and video addresses into absolute ones for the
 * current request, and shape the result to the contract types before ok wraps it. Handlers that
 * start from one lesson's id load it through lessonOf first, so an unknown id ends the request
 * before any later read or write. The write handlers settle the caller, apply the limit on
 * anonymous writes, load the lesson and only then store something.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { CONTENT_GONE } from '../../../../contract/home'
import {
  pictureMedia,
  videoMedia,
  type LessonSection,
  type LessonSortColumn,
  type PictureLessonRow,
  type RecommendedLesson,
  type VideoLessonPage,
  type VideoLessonRow,
} from '../../../../contract/lessons'
import { AppError, ok } from '../../http/envelope'
import { firstPlayWithin, limitAnonymousWrite, viewerOf } from '../../http/anonymous-writes'
import { announceChange } from '../../http/content-changes'
import { callerFor } from '../../http/identity'
import { operationRoute } from '../../http/operation-route'
import { LESSON_TABLES } from '../../http/table-groups'
import { absoluteUrl } from '../../http/origin'
import { pageRecord, pageWindow } from '../../http/paging'
import {
  addClick,
  findLesson,
  findMarks,
  listPictures,
  listRecommended,
  listSections,
  pagePictureLessons,
  pageVideoLessons,
  setMark,
  type Lesson,
  type LessonOrder,
  type LessonPicture,
} from './repository'

export const UNKNOWN_SORT = '不支持的排序方式'

// The only columns a list may be sorted by; anything else is refused, never passed on.
const SORT_COLUMNS: Record<LessonSortColumn, LessonOrder> = { updateTime: 'update_time', createTime: 'create_time' }

/**
 * Object.hasOwn keeps out names that every object inherits: a plain lookup of 'constructor' would
 * find a function and pass the check below. So 'updateTime' gives 'update_time', while
 * 'constructor' and 'update_time' itself are refused.
 */
function orderOf(column: string): LessonOrder {
  const order = Object.hasOwn(SORT_COLUMNS, column) ? SORT_COLUMNS[column as LessonSortColumn] : undefined
  if (!order) throw new AppError(UNKNOWN_SORT)
  return order
}

/**
 * Without mediaType a lesson of either kind will do. With it, a lesson of the other kind is
 * answered exactly like an id that does not exist, so callers can rely on the kind of what they
 * get back.
 */
async function lessonOf(app: { db: Parameters<typeof findLesson>[0] }, id: number, mediaType?: number): Promise<Lesson> {
  const lesson = await findLesson(app.db, id)
  if (!lesson || (mediaType !== undefined && lesson.mediaType !== mediaType)) throw new AppError(CONTENT_GONE)
  return lesson
}

/**
 * The url field is one string holding a JSON array, while alts is a real array. Both are mapped
 * from the same list, so entry i of one describes entry i of the other; filtering only one would
 * pair descriptions with the wrong pictures. No pictures gives '[]' and an empty array.
 */
function pictureRow(request: FastifyRequest, lesson: Lesson, pictures: LessonPicture[]): PictureLessonRow {
  return {
    id: lesson.id,
    url: JSON.stringify(pictures.map((p) => absoluteUrl(request, p.url))),
    alts: pictures.map((p) => p.alt),
    title: lesson.title,
    remarks: lesson.remarks,
    createTime: lesson.createTime,
    clicks: lesson.clicks,
  }
}

/** Micro-lessons: the video and picture catalogues, one lesson, its sections, recommendations, plays and marks. */
export const lessons: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...operationRoute('lessons', 'videoPage', { cachedBy: LESSON_TABLES }),
    handler: async (request) => {
      const { sortColumn, procuratorId, pageNum, pageSize } = request.body
      // orderOf runs while the arguments are built, so an unsupported column throws before the
      // query starts.
      const page = await pageVideoLessons(
        app.db,
        { procuratorateId: procuratorId, order: orderOf(sortColumn) },
        pageWindow(pageNum, pageSize),
      )
      // Two totals meet here: a row's total is the lesson's number of sections, page.total belongs
      // to the whole list.
      const answer: VideoLessonPage = pageRecord(
        page.rows.map((l): VideoLessonRow => ({
          id: l.id,
          url: absoluteUrl(request, l.cover),
          total: l.sections,
          title: l.title,
          clicks: l.clicks,
        })),
        page.total,
      )
      return ok(answer)
    },
  })

  app.route({
    ...operationRoute('lessons', 'picturePage', { cachedBy: LESSON_TABLES }),
    handler: async (request) => {
      // The sort field is called sortName here and sortColumn in the video list; both go through
      // orderOf.
      const { sortName, procuratorId, pageNum, pageSize } = request.body
      const page = await pagePictureLessons(
        app.db,
        { procuratorateId: procuratorId, order: orderOf(sortName) },
        pageWindow(pageNum, pageSize),
      )
      // The rows arrive with their pictures, so no further query per lesson is needed.
      return ok(
        pageRecord(
          page.rows.map((l) => pictureRow(request, l, l.pictures)),
          page.total,
        ),
      )
    },
  })

  app.route({
    ...operationRoute('lessons', 'picture', { cachedBy: LESSON_TABLES }),
    handler: async (request) => {
      // The id of a video lesson is refused here with CONTENT_GONE.
      const lesson = await lessonOf(app, request.body.id, pictureMedia)
      return ok(pictureRow(request, lesson, await listPictures(app.db, lesson.id)))
    },
  })

  // Not kept by the read cache: the sections carry the caller's marks.
  app.route({
    ...operationRoute('lessons', 'sections'),
    handler: async (request) => {
      const caller = await callerFor(request, request.body.unionid)
      const lesson = await lessonOf(app, request.body.weMp4Id, videoMedia)
      // Nobody signed in has no marks here: the app keeps those of a signed-out run itself, for that run only.
      const noMarks = { collect: 0, thumbUp: 0 }
      // Neither read needs the other, so they run together. Promise.all passes a plain object
      // through unchanged, which lets noMarks stand in for the query.
      const [sections, marks] = await Promise.all([
        listSections(app.db, lesson.id),
        caller.signedIn ? findMarks(app.db, lesson.id, caller.unionid) : noMarks,
      ])
      // The marks belong to the lesson, so every section carries the same ones.
      return ok(
        sections.map((s): LessonSection => ({
          id: s.id,
          url: absoluteUrl(request, s.url),
          caption: s.caption && absoluteUrl(request, s.caption),
          title: s.title,
          clicks: lesson.clicks,
          remarks: s.remarks,
          collect: marks.collect,
          thumbUpState: marks.thumbUp,
        })),
      )
    },
  })

  app.route({
    ...operationRoute('lessons', 'recommended', { cachedBy: LESSON_TABLES }),
    handler: async (request) => {
      // No media type is given, so recommendations can be asked for under either kind of lesson.
      const lesson = await lessonOf(app, request.body.mediaId)
      const rows = await listRecommended(app.db, lesson.id)
      return ok(rows.map((l): RecommendedLesson => ({ id: l.id, url: absoluteUrl(request, l.cover), title: l.title })))
    },
  })

  app.route({
    ...operationRoute('lessons', 'addClick'),
    handler: async (request) => {
      const caller = await request.caller()
      // The limit comes before the lookup, so a refused caller costs no lesson query.
      await limitAnonymousWrite(request, caller, 'click')
      const lesson = await lessonOf(app, request.body.weMp4Id)
      // A viewer's repeated plays (a pause and a resumption, a replay) count once in a while.
      if (await firstPlayWithin(app.db, viewerOf(request, caller), lesson.id)) {
        // The lesson was found above but may be deleted before this update; the falsy result then
        // becomes the same answer as an unknown id. A repeated play skips this whole block and is
        // still answered with success.
        if (!(await addClick(app.db, lesson.id))) throw new AppError(CONTENT_GONE)
        // The lists show the plays.
        await announceChange(app.db, ['lesson'])
        app.changes.changed(['lesson'])
      }
      return ok(null)
    },
  })

  app.route({
    ...operationRoute('lessons', 'collect'),
    handler: async (request) => {
      const caller = await callerFor(request, request.body.unionid)
      await limitAnonymousWrite(request, caller, 'mark')
      const lesson = await lessonOf(app, request.body.mediaId)
      // A signed-out caller stores nothing yet gets the same answer. Only collect is passed, so
      // this call says nothing about the like.
      if (caller.signedIn) await setMark(app.db, lesson.id, caller.unionid, { collect: request.body.collect })
      // The text follows the requested value, not a stored one: 1 gives '已收藏', anything else
      // '已取消收藏'.
      return ok(null, request.body.collect === 1 ? '已收藏' : '已取消收藏')
    },
  })

  app.route({
    ...operationRoute('lessons', 'like'),
    handler: async (request) => {
      const caller = await callerFor(request, request.body.unionid)
      await limitAnonymousWrite(request, caller, 'mark')
      const lesson = await lessonOf(app, request.body.mediaId)
      // The key is the column name thumb_up, while the body calls the value thumbState.
      if (caller.signedIn) await setMark(app.db, lesson.id, caller.unionid, { thumb_up: request.body.thumbState })
      return ok(null)
    },
  })
}
