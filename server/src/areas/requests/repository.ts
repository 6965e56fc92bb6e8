import type { Insertable, Kysely, UpdateObject } from 'kysely'
import {
  kindSlugs,
  requestKinds,
  slugOfTable,
  type ChoiceList,
  type KindSlug,
  type RequestField,
  type RequestTable,
} from '../../../../contract/request-kinds'
import { countShown } from '../../db/counters'
import type { Database } from '../../db/schema'
import { isShown, seededState } from '../content/states'
import type { StateColumns } from '../content/tables'
import type { EducationBaseTable, ServiceRequestsTables } from './tables'

export const requestTables: readonly RequestTable[] = kindSlugs.map((slug) => requestKinds[slug].table)

type Kind<S extends KindSlug> = (typeof requestKinds)[S]
type Check<T extends Record<KindSlug, true>> = T

/** The column keeping the name a choice field's code had when its request was filed, e.g. `service_type_name`. */
export const choiceNameColumn = <C extends string>(field: { column: C }) => `${field.column}_name` as `${C}_name`

type FiledColumn<F> = F extends { rule: 'choice'; column: infer C extends string }
  ? C | `${C}_name`
  : F extends { column: infer C }
    ? C
    : never

/** Does not compile while a kind's row names a column (filled or shown) its table lacks. */
export type KindsMatchTables = Check<{
  [S in KindSlug]:
    | FiledColumn<Kind<S>['fields'][number]>
    | Kind<S>['contact'][keyof Kind<S>['contact']] extends keyof ServiceRequestsTables[Kind<S>['table']]
    ? true
    : false
}>

/** The columns a filing fills from a kind's form: each field's, and the name of each choice. */
export function filedColumns(fields: readonly RequestField[]): string[] {
  return fields.flatMap((field) => (field.rule === 'choice' ? [field.column, choiceNameColumn(field)] : [field.column]))
}

export interface Choice {
  code: number
  name: string
}

export interface EducationBase {
  id: number
  procuratorateId: number
  baseName: string
  coverImage: string
}

export type NewEducationBase = Omit<EducationBase, 'id'> & { sortOrder: number }

/** A list's offered (not hidden) items in list order. */
export async function listChoices(db: Kysely<Database>, list: ChoiceList): Promise<Choice[]> {
  return db.selectFrom(list).select(['code', 'name']).where('hidden', '=', 0).orderBy('sort_order').orderBy('code').execute()
}

/** Whether a new request may choose the code: the list offers it. */
export async function choiceExists(db: Kysely<Database>, list: ChoiceList, code: number): Promise<boolean> {
  const row = await db.selectFrom(list).select('code').where('code', '=', code).where('hidden', '=', 0).executeTakeFirst()
  return row !== undefined
}

/** The name a code of a choice list has now; "" for a code the list no longer holds. */
export async function choiceName(db: Kysely<Database>, list: ChoiceList, code: number): Promise<string> {
  const row = await db.selectFrom(list).select('name').where('code', '=', code).executeTakeFirst()
  return row?.name ?? ''
}

export async function insertChoices(db: Kysely<Database>, list: ChoiceList, items: readonly Choice[]): Promise<void> {
  if (items.length === 0) return
  await db
    .insertInto(list)
    .values(items.map((item, i) => ({ code: item.code, name: item.name, sort_order: i, hidden: 0 })))
    .execute()
}

function toBase(row: { id: number; procuratorate_id: number; base_name: string; cover_image: string }): EducationBase {
  return { id: row.id, procuratorateId: row.procuratorate_id, baseName: row.base_name, coverImage: row.cover_image }
}

/** One page of a procuratorate's shown education bases in list order, with the count of all of them. */
export async function pageEducationBases(
  db: Kysely<Database>,
  procuratorateId: number,
  window: { offset: number; limit: number },
): Promise<{ rows: EducationBase[]; total: number }> {
  const ofProcuratorate = db.selectFrom('education_base').where('procuratorate_id', '=', procuratorateId).where(isShown('education_base'))
  const rows = await ofProcuratorate.selectAll().orderBy('sort_order').orderBy('id').offset(window.offset).limit(window.limit).execute()
  const total = await countShown(db, 'education_base', { procuratorateIds: [procuratorateId] })
  return { rows: rows.map(toBase), total }
}

/** An education base, shown or not (a filed request names its base for good). */
export async function findEducationBase(db: Kysely<Database>, id: number): Promise<EducationBase | undefined> {
  const row = await db.selectFrom('education_base').selectAll().where('id', '=', id).executeTakeFirst()
  return row && toBase(row)
}

/** An education base the app shows, the only ones a new request may choose. */
export async function findShownEducationBase(db: Kysely<Database>, id: number): Promise<EducationBase | undefined> {
  const row = await db.selectFrom('education_base').selectAll().where('id', '=', id).where(isShown('education_base')).executeTakeFirst()
  return row && toBase(row)
}

/** Stores education bases in the state `stateOf` gives each (by default as the seed's: published now); returns their ids. */
export async function insertEducationBases(
  db: Kysely<Database>,
  bases: readonly NewEducationBase[],
  stateOf: (row: NewEducationBase) => StateColumns = () => seededState(),
): Promise<number[]> {
  if (bases.length === 0) return []
  const stored = await db
    .insertInto('education_base')
    .values(
      bases.map((b) => ({
        procuratorate_id: b.procuratorateId,
        base_name: b.baseName,
        cover_image: b.coverImage,
        sort_order: b.sortOrder,
        ...stateOf(b),
      })),
    )
    .returning('id')
    .execute()
  return stored.map((row) => row.id)
}

/** The columns a form fills; author, receiver and time are added by `fileRequest`. */
export type RequestFields<T extends RequestTable> = Omit<
  Insertable<ServiceRequestsTables[T]>,
  'id' | 'unionid' | 'procuratorate_id' | 'review_state' | 'reply_content' | 'created_at' | 'updated_at'
>

export interface Filing<T extends RequestTable> {
  unionid: string
  procuratorateId: number
  createdAt: string
  fields: RequestFields<T>
}

export async function fileRequest<T extends RequestTable>(db: Kysely<Database>, table: T, filing: Filing<T>): Promise<number> {
  // As a filing does, each choice keeps the name its list gives it now.
  const fields = filing.fields as Record<string, unknown>
  const names: Record<string, string> = {}
  for (const field of requestKinds[slugOfTable(table)].fields) {
    if (field.rule === 'choice') names[choiceNameColumn(field)] = await choiceName(db, field.list, Number(fields[field.column]))
  }
  const values = {
    ...filing.fields,
    ...names,
    unionid: filing.unionid,
    procuratorate_id: filing.procuratorateId,
    review_state: 0,
    reply_content: '',
    created_at: filing.createdAt,
    updated_at: null,
  }
  // The five tables share these columns; Kysely cannot follow a generic table name into its columns.
  const row = await db
    .insertInto(table as 'support_request')
    .values(values as unknown as Insertable<ServiceRequestsTables['support_request']>)
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function insertEducationBaseRow(db: Kysely<Database>, row: Insertable<EducationBaseTable>): Promise<number> {
  const { id } = await db.insertInto('education_base').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function updateEducationBase(db: Kysely<Database>, id: number, set: UpdateObject<Database, 'education_base'>): Promise<void> {
  await db.updateTable('education_base').set(set).where('id', '=', id).execute()
}

export async function deleteEducationBase(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('education_base').where('id', '=', id).execute()
}
