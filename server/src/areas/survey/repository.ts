/*
 * Stores survey instruments and the finished sheets users file against them, and reads both back
 * through Kysely. A seed is split over linked tables: the instrument row comes first because its
 * id is needed by the items, factors and bands, and the item ids are needed in turn by the options
 * and factor members. Reading reverses this: rows are fetched per table, joined in memory by id,
 * and the 0/1 columns become booleans again. The answering screen and the scoring share one item
 * loader, so both see the same items and options in the same order.
 */
import type { Kysely } from 'kysely'
import type { SurveyDetail, SurveyTopic } from '../../../../contract/survey'
import type { Database } from '../../db/schema'
import type { Instrument, InstrumentBand, InstrumentFactor, InstrumentItem } from './scoring'

/** An instrument as the seed holds it: items in order, options per item, factors naming item positions. */
export interface NewInstrument {
  name: string
  instruction: string
  scoring: 'profile' | 'standard'
  multiplier: number
  totalLimit?: number
  positiveAnswer?: number
  positiveCountLimit?: number
  crisisAnswer: number
  /**
   * One list for the whole instrument; every item gets its own copy of these rows, so option ids
   * differ from item to item.
   */
  options: { content: string; score: number }[]
  items: { content: string; reverse?: boolean; crisis?: boolean }[]
  /**
   * The numbers in `items` count from 1 in the order of the seed's `items`, and are not database
   * ids.
   */
  factors?: { name: string; advice: string; items: number[] }[]
  bands: InstrumentBand[]
}

export async function insertInstrument(db: Kysely<Database>, seed: NewInstrument): Promise<number> {
  const { id } = await db
    .insertInto('survey_instrument')
    .values({
      name: seed.name,
      instruction: seed.instruction,
      scoring: seed.scoring,
      multiplier: seed.multiplier,
      total_limit: seed.totalLimit ?? null,
      positive_answer: seed.positiveAnswer ?? null,
      positive_count_limit: seed.positiveCountLimit ?? null,
      crisis_answer: seed.crisisAnswer,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Holds the new ids in seed order, so item position n is found at index n - 1 when the factors
  // are linked.
  const itemIds: number[] = []
  // Items are inserted one at a time because each generated id is needed for its options. Item
  // positions start at 1, while option and factor positions start at 0.
  for (const [index, item] of seed.items.entries()) {
    const row = await db
      .insertInto('survey_item')
      .values({ instrument_id: id, position: index + 1, content: item.content, reverse: item.reverse ? 1 : 0, crisis: item.crisis ? 1 : 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    itemIds.push(row.id)
    await db
      .insertInto('survey_option')
      .values(seed.options.map((o, position) => ({ item_id: row.id, position, content: o.content, score: o.score })))
      .execute()
  }
  for (const [position, factor] of (seed.factors ?? []).entries()) {
    const row = await db
      .insertInto('survey_factor')
      .values({ instrument_id: id, position, name: factor.name, advice: factor.advice })
      .returning('id')
      .executeTakeFirstOrThrow()
    const members = factor.items.map((n) => {
      // With `items: [1, 3]` the factor gets `itemIds[0]` and `itemIds[2]`. A 0 or a number past
      // the last item finds undefined and stops the insert with an error.
      const itemId = itemIds[n - 1]
      if (itemId === undefined) throw new Error(`${seed.name}: factor ${factor.name} names item ${n}, which does not exist`)
      return { factor_id: row.id, item_id: itemId }
    })
    await db.insertInto('survey_factor_item').values(members).execute()
  }
  await db
    .insertInto('survey_band')
    .values(
      seed.bands.map((b) => ({ instrument_id: id, min_score: b.minScore, label: b.label, advice: b.advice, severe: b.severe ? 1 : 0 })),
    )
    .execute()
  return id
}

/**
 * Looks up by exact name and gives undefined when none matches; the `id` it returns is what
 * `findTopics` takes.
 */
export async function findSurveyDetail(db: Kysely<Database>, name: string): Promise<SurveyDetail | undefined> {
  return db.selectFrom('survey_instrument').select(['id', 'name', 'instruction']).where('name', '=', name).executeTakeFirst()
}

async function itemsOf(db: Kysely<Database>, instrumentId: number): Promise<InstrumentItem[]> {
  const items = await db.selectFrom('survey_item').selectAll().where('instrument_id', '=', instrumentId).orderBy('position').execute()
  // Without items the option query would have an empty `in` list, which many SQL databases reject.
  if (items.length === 0) return []
  const options = await db
    .selectFrom('survey_option')
    .selectAll()
    .where(
      'item_id',
      'in',
      items.map((i) => i.id),
    )
    .orderBy('item_id')
    .orderBy('position')
    .execute()
  // `filter` keeps the query's order, so each item's options stay sorted by position.
  return items.map((item) => ({
    id: item.id,
    position: item.position,
    content: item.content,
    reverse: item.reverse === 1,
    crisis: item.crisis === 1,
    options: options.filter((o) => o.item_id === item.id).map((o) => ({ id: o.id, content: o.content, score: o.score })),
  }))
}

/** The items of an instrument in order, as the answering screen asks them. */
export async function findTopics(db: Kysely<Database>, instrumentId: number): Promise<SurveyTopic[]> {
  const items = await itemsOf(db, instrumentId)
  return items.map((item) => ({
    id: item.id,
    topicContent: item.content,
    roOptionAppList: item.options.map((o) => ({ id: o.id, optionContent: o.content, score: o.score })),
  }))
}

async function factorsOf(db: Kysely<Database>, instrumentId: number): Promise<InstrumentFactor[]> {
  const factors = await db.selectFrom('survey_factor').selectAll().where('instrument_id', '=', instrumentId).orderBy('position').execute()
  // Same guard as in `itemsOf`: no factors means no ids to put in the `in` list.
  if (factors.length === 0) return []
  const members = await db
    .selectFrom('survey_factor_item')
    .selectAll()
    .where(
      'factor_id',
      'in',
      factors.map((f) => f.id),
    )
    .execute()
  return factors.map((f) => ({
    name: f.name,
    advice: f.advice,
    itemIds: members.filter((m) => m.factor_id === f.id).map((m) => m.item_id),
  }))
}

/** An instrument with everything its scoring needs. */
export async function findInstrument(db: Kysely<Database>, id: number): Promise<Instrument | undefined> {
  const row = await db.selectFrom('survey_instrument').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) return undefined
  // Bands come lowest `min_score` first, whatever order the seed listed them in.
  const bandRows = await db.selectFrom('survey_band').selectAll().where('instrument_id', '=', id).orderBy('min_score').execute()
  const base = {
    id: row.id,
    name: row.name,
    instruction: row.instruction,
    multiplier: Number(row.multiplier),
    crisisAnswer: row.crisis_answer,
    items: await itemsOf(db, id),
    bands: bandRows.map((b) => ({ minScore: Number(b.min_score), label: b.label, advice: b.advice, severe: b.severe === 1 })),
  }
  // Only a profile instrument carries factors and limits. A limit stored as null becomes infinity,
  // which no finite score or count can reach, so comparing against it needs no null check.
  if (row.scoring === 'profile') {
    return {
      ...base,
      scoring: 'profile',
      totalLimit: row.total_limit ?? Number.POSITIVE_INFINITY,
      positiveAnswer: row.positive_answer ?? Number.POSITIVE_INFINITY,
      positiveCountLimit: row.positive_count_limit ?? Number.POSITIVE_INFINITY,
      factors: await factorsOf(db, id),
    }
  }
  return { ...base, scoring: 'standard' }
}

export interface NewSheet {
  instrumentId: number
  unionid: string
  result: string
  /**
   * The score is stored with the answer beside the option's id, so a filed sheet keeps its scores
   * even if the option's row changes later.
   */
  answers: { itemId: number; optionId: number; score: number }[]
}

/** Files one finished survey with its answers. */
export async function insertSheet(db: Kysely<Database>, sheet: NewSheet): Promise<number> {
  const { id } = await db
    .insertInto('survey_sheet')
    .values({ instrument_id: sheet.instrumentId, unionid: sheet.unionid, result: sheet.result, create_time: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('survey_answer')
    .values(sheet.answers.map((a) => ({ sheet_id: id, item_id: a.itemId, option_id: a.optionId, score: a.score })))
    .execute()
  return id
}

/** The finished surveys of a user, newest first (for tests and operators). */
export async function findSheets(db: Kysely<Database>, unionid: string) {
  // Newest is judged by the descending id, not by `create_time`; a user without sheets gets an
  // empty array.
  return db.selectFrom('survey_sheet').selectAll().where('unionid', '=', unionid).orderBy('id', 'desc').execute()
}
