// Request-form dates are texts of the phone's local date; the picker's bounds are those the back end accepts.

const pad = (n: number) => String(n).padStart(2, '0')

export function localDateText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The picker's bounds as texts, from today; on 29 February the end names 29 February of a year that may have none. */
export function dateBounds(today: Date, booking = false): { start: string; end: string } {
  const monthDay = `${pad(today.getMonth() + 1)}-${pad(today.getDate())}`
  return { start: localDateText(today), end: `${today.getFullYear() + (booking ? 1 : 2)}-${monthDay}` }
}

/** The local date a text "YYYY-MM-DD" names (a day past the month's end rolls into the next month). */
export function dateOfText(text: string): Date {
  const [year = 1970, month = 1, day = 1] = text.split('-').map(Number)
  return new Date(year, month - 1, day)
}
