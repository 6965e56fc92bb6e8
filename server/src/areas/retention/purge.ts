// The privacy policy's retention periods: a decided request goes three years after its decision, a quiz result or survey sheet after one.
import type { ExpressionBuilder, Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { announceChange, type WatchedTable } from '../../http/content-changes'
import { requestTables } from '../requests/repository'

export const REQUEST_YEARS = 3
export const RESULT_YEARS = 1

function yearsBefore(now: Date, years: number): Date {
  const then = new Date(now)
  then.setUTCFullYear(then.getUTCFullYear() - years)
  return then
}

/** "YYYY-MM-DD HH:mm:ss" in UTC, as the quiz results are stamped. */
const plainTime = (date: Date) => date.toISOString().slice(0, 19).replace('T', ' ')

export interface Purged {
  requests: number
  decisions: number
  messages: number
  quizResults: number
  surveySheets: number
}

/** What hangs on a request by its table and id, and goes with it: its decisions with their replies, its messages with their one-time keys. */
const HANGING_ON_REQUEST = [
  ['staff_decision', 'decisions'],
  ['user_message', 'messages'],
] as const

/** Deletes what is past its period at `now` and tells every instance which tables changed; what it deleted, by kind. */
export async function purgeExpired(db: Kysely<Database>, now: Date): Promise<Purged> {
  const decidedBefore = yearsBefore(now, REQUEST_YEARS).toISOString()
  const resultsBefore = yearsBefore(now, RESULT_YEARS)
  const decidedLongAgo = (eb: ExpressionBuilder<Database, 'support_request'>) =>
    eb.and([eb('review_state', '<>', 0), eb('updated_at', 'is not', null), eb('updated_at', '<', decidedBefore)])
  return db.transaction().execute(async (trx) => {
    const purged: Purged = { requests: 0, decisions: 0, messages: 0, quizResults: 0, surveySheets: 0 }
    const changed = new Set<WatchedTable>()
    const deleted = (table: WatchedTable, result: { numDeletedRows: bigint }) => {
      if (result.numDeletedRows > 0n) changed.add(table)
      return Number(result.numDeletedRows)
    }
    for (const table of requestTables) {
      // One statement per kind's table; the tables share the columns of a filed request.
      const expired = trx
        .selectFrom(table as 'support_request')
        .select('id')
        .where(decidedLongAgo)
      for (const [hanging, kind] of HANGING_ON_REQUEST) {
        const result = await trx
          .deleteFrom(hanging)
          .where('request_table', '=', table)
          .where('request_id', 'in', expired)
          .executeTakeFirst()
        purged[kind] += deleted(hanging, result)
      }
      const requests = await trx
        .deleteFrom(table as 'support_request')
        .where(decidedLongAgo)
        .executeTakeFirst()
      purged.requests += deleted(table, requests)
    }
    const quiz = await trx.deleteFrom('quiz_result').where('create_time', '<', plainTime(resultsBefore)).executeTakeFirst()
    purged.quizResults = deleted('quiz_result', quiz)
    const expiredSheets = trx.selectFrom('survey_sheet').select('id').where('create_time', '<', resultsBefore.toISOString())
    deleted('survey_answer', await trx.deleteFrom('survey_answer').where('sheet_id', 'in', expiredSheets).executeTakeFirst())
    const sheets = await trx.deleteFrom('survey_sheet').where('create_time', '<', resultsBefore.toISOString()).executeTakeFirst()
    purged.surveySheets = deleted('survey_sheet', sheets)
    await announceChange(trx, [...changed])
    return purged
  })
}

export const PURGE_INTERVAL_MS = 6 * 60 * 60 * 1000

/** Enforces the periods now and every `intervalMs` until stopped; every instance may run it, as a second run finds nothing. */
export function scheduleRetention(
  db: Kysely<Database>,
  log: { info(fields: object, message: string): void; error(fields: object, message: string): void },
  intervalMs = PURGE_INTERVAL_MS,
): () => void {
  const run = () =>
    purgeExpired(db, new Date()).then(
      (purged) => log.info({ purged }, 'retention periods enforced'),
      (err: unknown) => log.error({ err }, 'retention periods could not be enforced'),
    )
  void run()
  const timer = setInterval(() => void run(), intervalMs)
  timer.unref()
  return () => clearInterval(timer)
}
