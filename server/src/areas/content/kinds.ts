/*
 * Maps each content kind's slug to the table that holds it, the columns its fields go to and the
 * routine that stores a new item. Values arrive keyed by field; `create` turns them into the row
 * shape of the area's repository, adds the procuratorate and, where the row has them, its times,
 * and passes on draft columns built from the stamp. Cases and laws share one table, as do the two
 * lesson kinds, so builder functions make those entries and `fixed` tells their rows apart. Field
 * keys stand both in `columns` and in `create`, and the two must agree.
 */
import type { Kysely } from 'kysely'
import { pictureMedia, videoMedia } from '../../../../contract/lessons'
import type { ContentKindSlug, FieldValue, LessonSection } from '../../../../contract/staff-api'
import type { Database } from '../../db/schema'
import { insertCases, insertNews } from '../articles/repository'
import { insertBanners } from '../banners/repository'
import { insertLesson, insertRecommendations } from '../lessons/repository'
import { insertNotices } from '../notices/repository'
import { insertPrincipals } from '../principals/repository'
import { insertBank } from '../quiz/repository'
import { shownTime } from '../records/shown-time'
import { insertEducationBases } from '../requests/repository'
import { draftColumns, type ContentTable, type Stamp } from './states'

/** An item's checked field values, by the field keys of its kind. */
export type Values = Record<string, FieldValue>

/** What a new item is made of: its checked values, its procuratorate, and who makes it when. */
export interface NewItem {
  /**
   * Must have passed the field checks already: the readers below only cast, so a wrong type would
   * reach the insert unnoticed.
   */
  values: Values
  procuratorateId: number
  /**
   * `stamp.at` gives the shown times and the whole stamp goes to `draftColumns`, so everything
   * stored about one creation rests on the same moment.
   */
  stamp: Stamp
}

/** Where a kind of content is kept and how its fields map onto the columns of its table. */
export interface KindTable {
  /**
   * A question is left out because it is stored under a bank, by a creation routine of its own
   * that needs the bank's id.
   */
  table: Exclude<ContentTable, 'question'>
  /** Columns that single out the kind's rows in a table it shares with another kind. */
  fixed: Record<string, number>
  /** The column of each field kept in the row itself (a lesson's sections, pictures and recommendations are not). */
  columns: Record<string, string>
  /** Columns that follow from the values beyond those of the fields. */
  derived?: (values: Values) => Record<string, string>
  /** The column showing the last change, set on every save. */
  changedColumn?: string
  /** Whether the item has a lesson's parts: sections, pictures and recommendations. */
  lessonParts?: boolean
  /** Stores a new item as a draft through its area's repository; returns its id. */
  create(db: Kysely<Database>, item: NewItem): Promise<number>
}

/**
 * An absent or null value becomes '', so text columns get no null from here. Nothing is converted:
 * a number under this key would pass through as a number.
 */
const text = (values: Values, key: string) => (values[key] ?? '') as string
/**
 * Has no fallback, unlike `text`: a missing key yields undefined typed as a number. It relies on
 * the integer check having refused an empty value.
 */
const whole = (values: Values, key: string) => values[key] as number
/**
 * Wraps the draft columns in a function, the form the list inserts take; `insertLesson` and
 * `insertBank` are given the columns themselves.
 */
const draft = (item: NewItem) => () => draftColumns(item.stamp)
/**
 * For inserts that take a list and return its ids. Callers here pass exactly one row, which is
 * what justifies the `!`; an empty list would give undefined as the id.
 */
const firstOnly = async (ids: Promise<number[]>) => (await ids)[0]!

/** The lesson parts a new lesson is stored with. */
export const sectionsOf = (values: Values) => (values.sections ?? []) as LessonSection[]
export const picturesOf = (values: Values) => (values.pictures ?? []) as string[]
export const recommendedOf = (values: Values) => (values.recommended ?? []) as number[]

/**
 * Shared by news, cases and laws. The body is not part of it because its column differs:
 * `html_content` for news, `tag_text` for cases and laws.
 */
const articleColumns = { title: 'title', image: 'image', publisher: 'publisher' }

/**
 * The same `lawType` goes into `fixed` and into the new row. If they differed, an item would be
 * created as one kind and looked up as the other.
 */
function caseKind(lawType: number): KindTable {
  return {
    table: 'case_article',
    fixed: { law_type: lawType },
    columns: { ...articleColumns, content: 'tag_text' },
    create: (db, item) =>
      firstOnly(
        insertCases(
          db,
          [
            {
              procuratorateId: item.procuratorateId,
              lawType,
              title: text(item.values, 'title'),
              image: text(item.values, 'image'),
              publisher: text(item.values, 'publisher'),
              tagText: text(item.values, 'content'),
              time: shownTime(item.stamp.at),
            },
          ],
          draft(item),
        ),
      ),
  }
}

/**
 * A video lesson has a cover field of its own, while a picture lesson's cover is left out of
 * `columns` and derived. With pictures ['/files/a.jpg', '/files/b.jpg'] the cover is
 * '/files/a.jpg'; with none it is ''. `create` repeats that rule, so a change to `derived` has to
 * be made there too.
 */
function lessonKind(mediaType: number): KindTable {
  const video = mediaType === videoMedia
  return {
    table: 'lesson',
    fixed: { media_type: mediaType },
    columns: video ? { title: 'title', cover: 'cover', remarks: 'remarks' } : { title: 'title', remarks: 'remarks' },
    // A picture lesson's cover is its first picture.
    derived: video ? undefined : (values) => ({ cover: picturesOf(values)[0] ?? '' }),
    changedColumn: 'update_time',
    lessonParts: true,
    create: async (db, item) => {
      // Taken once, so a new lesson's creation and update times are equal.
      const now = shownTime(item.stamp.at)
      const id = await insertLesson(
        db,
        {
          procuratorateId: item.procuratorateId,
          mediaType,
          title: text(item.values, 'title'),
          cover: video ? text(item.values, 'cover') : (picturesOf(item.values)[0] ?? ''),
          remarks: text(item.values, 'remarks'),
          clicks: 0,
          createTime: now,
          updateTime: now,
          sections: sectionsOf(item.values),
          pictures: picturesOf(item.values),
        },
        draftColumns(item.stamp),
      )
      // Recommendations are stored against the new lesson's id, so the lesson has to be inserted
      // first. Both writes go through the `db` passed in, so a caller's transaction covers them
      // together.
      await insertRecommendations(db, id, recommendedOf(item.values))
      return id
    },
  }
}

/** Every kind of content, by its slug. */
export const kindTables: Record<ContentKindSlug, KindTable> = {
  banner: {
    table: 'banner',
    fixed: {},
    columns: { title: 'title', image: 'image', authorName: 'author_name', content: 'content', sortOrder: 'sort_order' },
    create: (db, item) =>
      firstOnly(
        insertBanners(
          db,
          [
            {
              procuratorateId: item.procuratorateId,
              title: text(item.values, 'title'),
              image: text(item.values, 'image'),
              authorName: text(item.values, 'authorName'),
              content: text(item.values, 'content'),
              createTime: shownTime(item.stamp.at),
              sortOrder: whole(item.values, 'sortOrder'),
            },
          ],
          draft(item),
        ),
      ),
  },
  notice: {
    table: 'notice',
    fixed: {},
    columns: { title: 'title', outline: 'outline', image: 'image', authorName: 'author_name', content: 'content' },
    create: (db, item) =>
      firstOnly(
        insertNotices(
          db,
          [
            {
              procuratorateId: item.procuratorateId,
              title: text(item.values, 'title'),
              outline: text(item.values, 'outline'),
              image: text(item.values, 'image'),
              authorName: text(item.values, 'authorName'),
              content: text(item.values, 'content'),
              createTime: shownTime(item.stamp.at),
            },
          ],
          draft(item),
        ),
      ),
  },
  news: {
    table: 'news_article',
    fixed: {},
    columns: { columnId: 'column_id', ...articleColumns, content: 'html_content' },
    changedColumn: 'update_time',
    // The update time starts out equal to the creation time; `changedColumn` names the column that
    // later saves move on.
    create: (db, item) =>
      firstOnly(
        insertNews(
          db,
          [
            {
              procuratorateId: item.procuratorateId,
              columnId: whole(item.values, 'columnId'),
              title: text(item.values, 'title'),
              image: text(item.values, 'image'),
              publisher: text(item.values, 'publisher'),
              htmlContent: text(item.values, 'content'),
              createTime: shownTime(item.stamp.at),
              updateTime: shownTime(item.stamp.at),
            },
          ],
          draft(item),
        ),
      ),
  },
  case: caseKind(0),
  law: caseKind(1),
  principal: {
    table: 'principal',
    fixed: {},
    columns: { name: 'name', portrait: 'portrait', introduce: 'introduce', sortOrder: 'sort_order' },
    create: (db, item) =>
      firstOnly(
        insertPrincipals(
          db,
          [
            {
              procuratorateId: item.procuratorateId,
              name: text(item.values, 'name'),
              portrait: text(item.values, 'portrait'),
              introduce: text(item.values, 'introduce'),
              sortOrder: whole(item.values, 'sortOrder'),
            },
          ],
          draft(item),
        ),
      ),
  },
  'education-base': {
    table: 'education_base',
    fixed: {},
    columns: { baseName: 'base_name', coverImage: 'cover_image', sortOrder: 'sort_order' },
    create: (db, item) =>
      firstOnly(
        insertEducationBases(
          db,
          [
            {
              procuratorateId: item.procuratorateId,
              baseName: text(item.values, 'baseName'),
              coverImage: text(item.values, 'coverImage'),
              sortOrder: whole(item.values, 'sortOrder'),
            },
          ],
          draft(item),
        ),
      ),
  },
  'video-lesson': lessonKind(videoMedia),
  'picture-lesson': lessonKind(pictureMedia),
  'quiz-bank': {
    table: 'question_bank',
    fixed: {},
    columns: {
      questionName: 'question_name',
      image: 'image',
      directions: 'directions',
      score: 'score',
      validFrom: 'valid_from',
      validTo: 'valid_to',
      sortOrder: 'sort_order',
    },
    // `insertBank` returns the id itself, so `firstOnly` is not needed. The validity dates avoid
    // `text`, which would turn null, meaning no limit on that side, into ''.
    create: (db, item) =>
      insertBank(
        db,
        {
          procuratorateId: item.procuratorateId,
          questionName: text(item.values, 'questionName'),
          image: text(item.values, 'image'),
          directions: text(item.values, 'directions'),
          score: whole(item.values, 'score'),
          createDateTime: shownTime(item.stamp.at),
          sortOrder: whole(item.values, 'sortOrder'),
          validFrom: (item.values.validFrom ?? null) as string | null,
          validTo: (item.values.validTo ?? null) as string | null,
        },
        draftColumns(item.stamp),
      ),
  },
}
