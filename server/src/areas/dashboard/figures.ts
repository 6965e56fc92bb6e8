// The figures of a procuratorate's requests: what waits, what is overdue, and how fast requests were decided this
// month and over the last 12 months, by kind and in all, with a weekly trend. Read as the rows of the window and
// counted here, which reads the same on SQLite and PostgreSQL.
import type { Kysely } from 'kysely'
import { kindSlugs, requestKinds, type KindSlug } from '../../../../contract/request-kinds'
import type { KindFigures, PeriodFigures, RequestDashboard, RequestFigures } from '../../../../contract/staff-api'
import type { Database } from '../../db/schema'
import { chinaDay, DAY_MS, periodsAt } from './calendar'

/** A mandatory report is urgent: listed first (it is overdue once it has waited more than a day). */
const URGENT_KIND: KindSlug = 'report'
const overdueAfterDays = (slug: KindSlug) => requestKinds[slug].overdueAfterDays
/** The kinds in the dashboard's order: the urgent one, then the others in the console's order. */
const dashboardKinds: KindSlug[] = [URGENT_KIND, ...kindSlugs.filter((slug) => slug !== URGENT_KIND)]

const WITHIN_DAYS = 7
const WEEK_MS = 7 * DAY_MS

/**
 * A request as the figures see it: times in milliseconds; decided is its first decision's, which an admin's later
 * change leaves as it was, null while waiting.
 */
interface RequestTimes {
  slug: KindSlug
  state: number
  filed: number
  decided: number | null
}

/** The requests of the procuratorate waiting now, or filed or decided since `sinceIso`. */
async function requestsSince(db: Kysely<Database>, procuratorateId: number, sinceIso: string): Promise<RequestTimes[]> {
  const requests: RequestTimes[] = []
  for (const slug of kindSlugs) {
    const { table } = requestKinds[slug]
    // The five tables share these columns; Kysely cannot follow a generic table name into them.
    const rows = await db
      .selectFrom(`${table} as request` as 'support_request as request')
      .leftJoin('staff_decision as first', (join) =>
        join.onRef('first.request_id', '=', 'request.id').on('first.request_table', '=', table).on('first.sequence', '=', 1),
      )
      .select(['request.review_state', 'request.created_at', 'request.updated_at', 'first.decided_at'])
      .where('request.procuratorate_id', '=', procuratorateId)
      .where((eb) =>
        eb.or([eb('request.review_state', '=', 0), eb('request.created_at', '>=', sinceIso), eb('request.updated_at', '>=', sinceIso)]),
      )
      .execute()
    for (const row of rows) {
      // A request decided without a kept decision counts the time on its row.
      const decidedAt = row.decided_at ?? row.updated_at
      const decided = row.review_state !== 0 && decidedAt ? Date.parse(decidedAt) : null
      requests.push({ slug, state: row.review_state, filed: Date.parse(row.created_at), decided })
    }
  }
  return requests
}

function median(values: number[]): number | null {
  if (values.length === 0) return null
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

const oneDecimal = (n: number) => Math.round(n * 10) / 10

function periodFigures(requests: RequestTimes[], start: number): PeriodFigures {
  const filed = requests.filter((r) => r.filed >= start)
  const days = requests.filter((r) => r.decided !== null && r.decided >= start).map((r) => (r.decided! - r.filed) / DAY_MS)
  const withState = (state: number) => filed.filter((r) => r.state === state).length
  const middle = median(days)
  return {
    filed: filed.length,
    waiting: withState(0),
    notPassed: withState(1),
    passed: withState(2),
    decided: days.length,
    medianDays: middle === null ? null : oneDecimal(middle),
    withinWeekShare: days.length ? days.filter((d) => d <= WITHIN_DAYS).length / days.length : null,
  }
}

function requestFigures(requests: RequestTimes[], now: number, periods: { monthStart: number; yearStart: number }): RequestFigures {
  const waiting = requests.filter((r) => r.state === 0)
  return {
    waiting: waiting.length,
    overdue: waiting.filter((r) => now - r.filed > overdueAfterDays(r.slug) * DAY_MS).length,
    month: periodFigures(requests, periods.monthStart),
    year: periodFigures(requests, periods.yearStart),
  }
}

/** Filed and decided per week from `firstWeek` up to the week of `now`. */
function weeklyTrend(requests: RequestTimes[], firstWeek: number, now: number): RequestDashboard['weeks'] {
  const count = Math.floor((now - firstWeek) / WEEK_MS) + 1
  const weeks = Array.from({ length: count }, (_, i) => ({ start: chinaDay(firstWeek + i * WEEK_MS), filed: 0, decided: 0 }))
  const weekOf = (ms: number) => weeks[Math.floor((ms - firstWeek) / WEEK_MS)]
  for (const request of requests) {
    if (request.filed >= firstWeek) {
      const week = weekOf(request.filed)
      if (week) week.filed++
    }
    if (request.decided !== null && request.decided >= firstWeek) {
      const week = weekOf(request.decided)
      if (week) week.decided++
    }
  }
  return weeks
}

/** The dashboard of the requests procuratorate `procuratorateId` received, as at `now`. */
export async function requestDashboard(db: Kysely<Database>, procuratorateId: number, now: number): Promise<RequestDashboard> {
  const periods = periodsAt(now)
  const requests = await requestsSince(db, procuratorateId, new Date(periods.firstWeek).toISOString())
  const kinds = dashboardKinds.map((slug): KindFigures => ({
    slug,
    kindName: requestKinds[slug].name,
    urgent: slug === URGENT_KIND,
    overdueAfterDays: overdueAfterDays(slug),
    ...requestFigures(
      requests.filter((r) => r.slug === slug),
      now,
      periods,
    ),
  }))
  return {
    kinds,
    total: requestFigures(requests, now, periods),
    monthStart: chinaDay(periods.monthStart),
    yearStart: chinaDay(periods.yearStart),
    weeks: weeklyTrend(requests, periods.firstWeek, now),
  }
}
