// The dashboard's calendar: days, months and weeks as the staff read them, in China Standard Time (no daylight
// saving, so a day is always 24 hours).
export const DAY_MS = 24 * 60 * 60 * 1000
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** The China-time calendar of an instant, read off the UTC fields of the shifted date. */
const chinaCalendar = (ms: number) => new Date(ms + CHINA_OFFSET_MS)

/** The instant the China-time day `day` (from 1) of month `month` (from 0, may run over) of `year` begins. */
const chinaMidnight = (year: number, month: number, day: number) => Date.UTC(year, month, day) - CHINA_OFFSET_MS

/** The China-time day of an instant, "YYYY-MM-DD". */
export const chinaDay = (ms: number) => chinaCalendar(ms).toISOString().slice(0, 10)

/** The instant a China-time day "YYYY-MM-DD" begins, or undefined for a text that is no such day. */
export function startOfChinaDay(day: string): number | undefined {
  const match = /^(\d{4})-(\d\d)-(\d\d)$/.exec(day)
  if (!match) return undefined
  const [year, month, date] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])]
  const start = chinaMidnight(year, month, date)
  return chinaDay(start) === day ? start : undefined
}

/** The same China-time day a year later (29 February leads to 1 March). */
export function aYearAfter(dayStart: number): number {
  const day = chinaCalendar(dayStart)
  return chinaMidnight(day.getUTCFullYear() + 1, day.getUTCMonth(), day.getUTCDate())
}

export interface Periods {
  /** The first instant of this month. */
  monthStart: number
  /** The first instant of the 12 months up to and including this one. */
  yearStart: number
  /** The Monday the week of `yearStart` begins on: the trend's first week. */
  firstWeek: number
}

export function periodsAt(now: number): Periods {
  const today = chinaCalendar(now)
  const [year, month] = [today.getUTCFullYear(), today.getUTCMonth()]
  const yearStart = chinaMidnight(year, month - 11, 1)
  const daysFromMonday = (chinaCalendar(yearStart).getUTCDay() + 6) % 7
  return { monthStart: chinaMidnight(year, month, 1), yearStart, firstWeek: yearStart - daysFromMonday * DAY_MS }
}
