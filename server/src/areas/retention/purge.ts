// The retention periods the privacy policy promises, enforced: a decided request is deleted three years after
// its decision, a quiz result or a survey sheet (with its answers) one year after it was made.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { requestTables } from '../requests/repository'

export const REQUEST_YEARS = 3
export const RESULT_YEARS = 1

/** `now` less `years` years. */
function yearsBefore(now: Date, years: number): Date {
  const then = new Date(now)
  then.setUTCFullYear(then.getUTCFullYear() - years)
  return then
}

/** "YYYY-MM-DD HH:mm:ss" in UTC, as the quiz results are stamped. */
const plainTime = (date: Date) => date.toISOString().slice(0, 19).replace('T', ' ')

export interface Purged {
  requests: number
  quizResults: number
  surveySheets: number
}

/** Deletes what is past its period at `now`; what it deleted, by kind. */
export async function purgeExpired(db: Kysely<Database>, now: Date): Promise<Purged> {
  const decidedBefore = yearsBefore(now, REQUEST_YEARS).toISOString()
  const resultsBefore = yearsBefore(now, RESULT_YEARS)
  return db.transaction().execute(async (trx) => {
    let requests = 0
    for (const table of requestTables) {
      // One statement per kind's table; the tables share the columns of a filed request.
      const deleted = await trx
        .deleteFrom(table as 'support_request')
        .where('review_state', '<>', 0)
        .where('updated_at', 'is not', null)
        .where('updated_at', '<', decidedBefore)
        .executeTakeFirst()
      requests += Number(deleted.numDeletedRows)
    }
    const quiz = await trx.deleteFrom('quiz_result').where('create_time', '<', plainTime(resultsBefore)).executeTakeFirst()
    const expiredSheets = trx.selectFrom('survey_sheet').select('id').where('create_time', '<', resultsBefore.toISOString())
    await trx.deleteFrom('survey_answer').where('sheet_id', 'in', expiredSheets).execute()
    const sheets = await trx.deleteFrom('survey_sheet').where('create_time', '<', resultsBefore.toISOString()).executeTakeFirst()
    return { requests, quizResults: Number(quiz.numDeletedRows), surveySheets: Number(sheets.numDeletedRows) }
  })
}

/** How often the periods are enforced. */
export const PURGE_INTERVAL_MS = 6 * 60 * 60 * 1000

/**
 * Enforces the periods now and then every `intervalMs`; the function returned stops it. Every instance may run
 * it: a second run in the same hour finds nothing left to delete.
 */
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
