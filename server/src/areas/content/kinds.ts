import { pictureMedia, videoMedia } from '../../../../contract/lessons'
import { contentKinds, type ContentKindSlug, type FieldValue, type LessonSection } from '../../../../contract/staff-api'
import type { Database } from '../../db/schema'
import type { ContentTable, Stamp } from './states'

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

/** The tables of the content kinds: every content table but the questions', which belong to a bank. */
export type ItemTable = Exclude<ContentTable, 'question'>

/** Stands for the column of a field that a lesson keeps in tables of its own: its sections, pictures and recommendations. */
export const LESSON_PART = 'lesson part'

/** Where a kind of content is kept and how its fields map onto the columns of its table. */
export interface KindTable {
  table: ItemTable
  /** Columns that single out the kind's rows in a table it shares with another kind. */
  fixed: Readonly<Record<string, number>>
  /** The column of each field of the kind's form; LESSON_PART for a lesson's parts. */
  columns: Readonly<Record<string, string>>
  /** Columns that follow from the values beyond those of the fields. */
  derived?: (values: Values) => Record<string, FieldValue>
}

/** A lesson's parts in the values of its form. */
export const sectionsOf = (values: Values) => (values.sections ?? []) as LessonSection[]
export const picturesOf = (values: Values) => (values.pictures ?? []) as string[]
export const pictureAltsOf = (values: Values) => (values.pictureAlts ?? []) as string[]
export const recommendedOf = (values: Values) => (values.recommended ?? []) as number[]

const articleColumns = { title: 'title', image: 'image', imageAlt: 'image_alt', publisher: 'publisher' } as const

const caseKind = (lawType: number) =>
  ({ table: 'case_article', fixed: { law_type: lawType }, columns: { ...articleColumns, content: 'tag_text' } }) as const

/** Both lesson kinds, told apart by their media type; a picture lesson's cover is its first picture. */
const lessonKind = (mediaType: number) =>
  ({
    table: 'lesson',
    fixed: { media_type: mediaType },
    columns: {
      title: 'title',
      cover: 'cover',
      coverAlt: 'cover_alt',
      remarks: 'remarks',
      sections: LESSON_PART,
      pictures: LESSON_PART,
      pictureAlts: LESSON_PART,
      recommended: LESSON_PART,
    },
    derived:
      mediaType === pictureMedia
        ? (values: Values) => ({ cover: picturesOf(values)[0] ?? '', cover_alt: pictureAltsOf(values)[0] ?? null })
        : undefined,
  }) as const

/** Each kind's table, the columns that single out its rows, and the column of each field: what the console's reads and writes of the kind are built from. */
const descriptions = {
  banner: {
    table: 'banner',
    fixed: {},
    columns: {
      title: 'title',
      image: 'image',
      imageAlt: 'image_alt',
      authorName: 'author_name',
      content: 'content',
      sortOrder: 'sort_order',
    },
  },
  notice: {
    table: 'notice',
    fixed: {},
    columns: { title: 'title', outline: 'outline', image: 'image', imageAlt: 'image_alt', authorName: 'author_name', content: 'content' },
  },
  news: { table: 'news_article', fixed: {}, columns: { columnId: 'column_id', ...articleColumns, content: 'html_content' } },
  case: caseKind(0),
  law: caseKind(1),
  principal: {
    table: 'principal',
    fixed: {},
    columns: { name: 'name', portrait: 'portrait', introduce: 'introduce', sortOrder: 'sort_order' },
  },
  'education-base': {
    table: 'education_base',
    fixed: {},
    columns: { baseName: 'base_name', coverImage: 'cover_image', sortOrder: 'sort_order' },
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
  },
} as const satisfies Record<ContentKindSlug, KindTable>

type Described<K extends ContentKindSlug> = (typeof descriptions)[K]
type FieldKey<K extends ContentKindSlug> = (typeof contentKinds)[K]['fields'][number]['key']
type MappedColumn<K extends ContentKindSlug> = Described<K>['columns'][keyof Described<K>['columns']] | keyof Described<K>['fixed']
type Check<T extends Record<ContentKindSlug, true>> = T

/** Does not compile while a kind leaves a field of its form without a column, or names a column its table lacks. */
export type KindsMatchTables = Check<{
  [K in ContentKindSlug]: [FieldKey<K>] extends [keyof Described<K>['columns']]
    ? MappedColumn<K> extends keyof Database[Described<K>['table']] | typeof LESSON_PART
      ? true
      : false
    : false
}>

/** Every kind of content, by its slug. */
export const kindTables: Record<ContentKindSlug, KindTable> = descriptions

/** The column a kind's lists show and search. */
export const titleColumn = (kind: ContentKindSlug) => kindTables[kind].columns[contentKinds[kind].titleField]!

/** The fields of a kind kept in its row, each with its column. */
function rowFields(kind: ContentKindSlug): { key: string; column: string }[] {
  const { columns } = kindTables[kind]
  return contentKinds[kind].fields.flatMap(({ key }) => (columns[key] === LESSON_PART ? [] : [{ key, column: columns[key]! }]))
}

/** The columns an item's values fill: those of its fields and those that follow from them. */
export function rowColumns(kind: ContentKindSlug, values: Values): Record<string, FieldValue> {
  const row: Record<string, FieldValue> = { ...kindTables[kind].derived?.(values) }
  for (const { key, column } of rowFields(kind)) row[column] = values[key] ?? null
  return row
}

/** The values of an item's fields kept in its row. */
export function rowValues(kind: ContentKindSlug, row: Record<string, unknown>): Values {
  const values: Values = {}
  for (const { key, column } of rowFields(kind)) values[key] = row[column] as FieldValue
  return values
}
