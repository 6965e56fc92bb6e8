// How the content of a procuratorate is used: its published news and notices, its lessons' plays, its quiz banks'
// attempts and average scores; and the self-assessments' sheets by band, as counts only, with every count under
// five hidden here so that no pupil can be singled out in the console.
import { sql, type Kysely } from 'kysely'
import { FEW, type ContentUsage, type GuardedCount } from '../../../../contract/staff-api'
import type { ChartResult, TextResult } from '../../../../contract/survey'
import type { Database } from '../../db/schema'
import { contentScope } from '../content/scope'
import { isShown } from '../content/states'
import type { ViewedTable } from '../content/tables'
import { bandOf, type InstrumentBand } from '../survey/scoring'

/** Counts under this are shown as "<5", and no share is given for them. */
const FEWEST_SHOWN = 5

const guarded = (count: number): GuardedCount => (count < FEWEST_SHOWN ? FEW : count)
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

async function surveySheets(db: Kysely<Database>): Promise<ContentUsage['surveys']> {
  const instruments = await db.selectFrom('survey_instrument').select(['id', 'name']).orderBy('id').execute()
  const bandRows = await db.selectFrom('survey_band').selectAll().orderBy('instrument_id').orderBy('min_score').execute()
  const sheets = await db.selectFrom('survey_sheet').select(['instrument_id', 'result']).execute()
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
    const shown = shownBands(counts)
    return {
      id: instrument.id,
      name: instrument.name,
      sheets: guarded(own.length),
      bands: bands.map((band, i) => ({
        label: band.label,
        sheets: shown[i] ? counts[i]! : FEW,
        share: shown[i] ? counts[i]! / own.length : null,
      })),
    }
  })
}

/**
 * Which bands' counts may be shown: those of at least five sheets. When one band alone is hidden, the total minus
 * the others would give it away, so the smallest shown band is hidden with it.
 */
function shownBands(counts: number[]): boolean[] {
  const shown = counts.map((count) => count >= FEWEST_SHOWN)
  if (shown.filter((s) => !s).length === 1 && shown.some(Boolean)) {
    const smallest = counts.reduce((best, count, i) => (shown[i] && (best < 0 || count < counts[best]!) ? i : best), -1)
    shown[smallest] = false
  }
  return shown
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
