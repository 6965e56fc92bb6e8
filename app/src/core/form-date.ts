// Request-form dates are texts of the phone's local date; the picker's bounds are those the back end accepts.

const pad = (n: number) => String(n).padStart(2, '0')

export function localDateText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The picker's bounds as texts; on 29 February they name 29 February of years that may have none. */
export function dateBounds(today: Date, booking = false): { start: string; end: string } {
  const monthDay = `${pad(today.getMonth() + 1)}-${pad(today.getDate())}`
  if (booking) return { start: localDateText(today), end: `${today.getFullYear() + 1}-${monthDay}` }
  return { start: `${today.getFullYear() - 60}-${monthDay}`, end: `${today.getFullYear() + 2}-${monthDay}` }
}

/** The local date a text "YYYY-MM-DD" names (a day past the month's end rolls into the next month). */
export function dateOfText(text: string): Date {
  const [year = 1970, month = 1, day = 1] = text.split('-').map(Number)
  return new Date(year, month - 1, day)
}
