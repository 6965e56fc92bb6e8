// Times are stored in UTC and shown as the users read them, in China Standard Time (no daylight saving).
const SHOWN_OFFSET_MS = 8 * 60 * 60 * 1000

/** A stored ISO time as "YYYY-MM-DD HH:mm:ss"; "" for none. */
export function shownTime(iso: string | null): string {
  const time = iso ? Date.parse(iso) : Number.NaN
  if (Number.isNaN(time)) return ''
  return new Date(time + SHOWN_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}
