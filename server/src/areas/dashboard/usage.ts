// How the content of a procuratorate is used: its published news and notices, its lessons' plays, its quiz banks'
// attempts and average scores; and the self-assessments' results by band, as counts only. Anyone can file a sheet
// without signing in, so those counts are kept from singling out a pupil in two ways: only each signed-in user's
// first sheet of an instrument counts (sheets added at will, signed out or again, never move a figure), and every
// count, the total too, is shown in steps of five, so no count can be told by subtracting the others.
import { sql, type Kysely } from 'kysely'
import { FEW, type ContentUsage, type GuardedCount } from '../../../../contract/staff-api'
import type { ChartResult, TextResult } from '../../../../contract/survey'
import type { Database } from '../../db/schema'
import { ANONYMOUS } from '../../http/identity'
import { contentScope } from '../content/scope'
import { isShown } from '../content/states'
import type { ViewedTable } from '../content/tables'
import { bandOf, type InstrumentBand } from '../survey/scoring'

/** Survey counts are shown as the multiple of this at or below them, and one under it as "<5". */
const STEP = 5

const stepped = (count: number): GuardedCount => (count < STEP ? FEW : count - (count % STEP))
const oneDecimal = (n: number) => Math.round(n * 10) / 10
const lessonKinds: Record<number, string> = { 1: '视频微课', 2: '图文微课' }

/** The shown rows of a table of the procuratorates and the views of all their rows. */
async function articleFigures(db: Kysely<Database>, table: ViewedTable, procuratorateIds: number[]) {
  const ids = sql.join(procuratorateIds)
  const { rows } = await sql<{ published: number | string; views: number | string }>`select
      (select count(*) from ${sql.table(table)} where procuratorate_id in (${ids}) and ${isShown(table)}) as published,
      (select coalesce(sum(v.n), 0) from content_view v join ${sql.table(table)} t on t.id = v.row_id
        where v.table_name = ${table} and t.procuratorate_id in (${ids})) as views`.execute(db)
  return { published: Number(rows[0]!.published), views: Number(rows[0]!.views) }
}

async function publishedArticles(db: Kysely<Database>, procuratorateIds: number[]): Promise<ContentUsage['articles']> {
  return [
    { label: '新闻资讯', ...(await articleFigures(db, 'news_article', procuratorateIds)) },
    { label: '通知公告', ...(await articleFigures(db, 'notice', procuratorateIds)) },
  ]
}

/** The lessons ever published, most played first. */
async function lessonPlays(db: Kysely<Database>, procuratorateIds: number[]): Promise<ContentUsage['lessons']> {
  const rows = await db
    .selectFrom('lesson')
    .select(['id', 'title', 'media_type', 'clicks'])
    .where('procuratorate_id', 'in', procuratorateIds)
    .where('publish_at', 'is not', null)
    .orderBy('clicks', 'desc')
    .orderBy('id')
    .execute()
  return rows.map((row) => ({ id: row.id, title: row.title, kind: lessonKinds[row.media_type] ?? '', plays: Number(row.clicks) }))
}

/** The banks ever published, with their attempts and the average score (right answers times the bank's points). */
async function quizAttempts(db: Kysely<Database>, procuratorateIds: number[]): Promise<ContentUsage['quizBanks']> {
  const banks = await db
    .selectFrom('question_bank')
    .leftJoin('quiz_result', 'quiz_result.bank_id', 'question_bank.id')
    .select((eb) => [
      'question_bank.id',
      'question_bank.question_name',
      'question_bank.score',
      eb.fn.count<number>('quiz_result.id').as('attempts'),
      eb.fn.avg<number>('quiz_result.fraction').as('rightAnswers'),
    ])
    .where('question_bank.procuratorate_id', 'in', procuratorateIds)
    .where('question_bank.publish_at', 'is not', null)
    .groupBy(['question_bank.id', 'question_bank.question_name', 'question_bank.score', 'question_bank.sort_order'])
    .orderBy('question_bank.sort_order')
    .orderBy('question_bank.id')
    .execute()
  return banks.map((bank) => ({
    id: bank.id,
    name: bank.question_name,
    attempts: Number(bank.attempts),
    averageScore: bank.rightAnswers === null ? null : oneDecimal(Number(bank.rightAnswers) * bank.score),
  }))
}

/**
 * The score a sheet's band is read from: the standard score of a rating scale, the highest factor mean of a
 * profile (its most raised factor); undefined for a result that holds neither.
 */
function scoreOfSheet(result: string): number | undefined {
  try {
    const parsed = JSON.parse(result) as Partial<TextResult & ChartResult>
    if (typeof parsed.standardScore === 'number') return parsed.standardScore
    if (Array.isArray(parsed.scores) && parsed.scores.length > 0) return Math.max(...parsed.scores)
  } catch {
    // A result that is not JSON has no band.
  }
  return undefined
}

type SurveyFigures = Pick<ContentUsage['surveys'][number], 'sheets' | 'bands'>

/**
 * The published figures of an instrument's `total` counted sheets and of the count in each band: every count in
 * steps of five, and a band's share only of the figures shown.
 */
export function surveyFigures(bands: readonly { label: string; count: number }[], total: number): SurveyFigures {
  const sheets = stepped(total)
  return {
    sheets,
    bands: bands.map(({ label, count }) => {
      const shown = stepped(count)
      return { label, sheets: shown, share: typeof shown === 'number' && typeof sheets === 'number' ? shown / sheets : null }
    }),
  }
}

/** The sheets that count: the first of each signed-in user on each instrument. */
async function countedSheets(db: Kysely<Database>) {
  const firsts = db
    .selectFrom('survey_sheet')
    .select((eb) => eb.fn.min('id').as('id'))
    .where('unionid', 'not in', [ANONYMOUS, ''])
    .groupBy(['instrument_id', 'unionid'])
  return db.selectFrom('survey_sheet').select(['instrument_id', 'result']).where('id', 'in', firsts).execute()
}

async function surveySheets(db: Kysely<Database>): Promise<ContentUsage['surveys']> {
  const instruments = await db.selectFrom('survey_instrument').select(['id', 'name']).orderBy('id').execute()
  const bandRows = await db.selectFrom('survey_band').selectAll().orderBy('instrument_id').orderBy('min_score').execute()
  const sheets = await countedSheets(db)
  return instruments.map((instrument) => {
    const bands: InstrumentBand[] = bandRows
      .filter((b) => b.instrument_id === instrument.id)
      .map((b) => ({ minScore: Number(b.min_score), label: b.label, advice: '', severe: b.severe === 1 }))
    const own = sheets.filter((sheet) => sheet.instrument_id === instrument.id)
    const counts = bands.map(() => 0)
    for (const sheet of own) {
      const score = scoreOfSheet(sheet.result)
      if (score !== undefined && bands.length > 0) counts[bands.indexOf(bandOf(bands, score))]!++
    }
    const counted = bands.map((band, i) => ({ label: band.label, count: counts[i]! }))
    return { id: instrument.id, name: instrument.name, ...surveyFigures(counted, own.length) }
  })
}

/** The use of the content staff of procuratorate `procuratorateId` maintain, and of the self-assessments. */
export async function contentUsage(db: Kysely<Database>, procuratorateId: number): Promise<ContentUsage> {
  const { procuratorateIds } = await contentScope(db, procuratorateId)
  return {
    articles: await publishedArticles(db, procuratorateIds),
    lessons: await lessonPlays(db, procuratorateIds),
    quizBanks: await quizAttempts(db, procuratorateIds),
    surveys: await surveySheets(db),
  }
}
