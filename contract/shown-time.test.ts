/*
 * Checks shownTime's shift from UTC to UTC+8, and its empty text for missing times.
 */
import { describe, expect, it } from 'vitest'
import { shownTime } from './shown-time'

describe('shown times', () => {
  // In the first row 16:30 plus 8 hours passes midnight, so the date moves too.
  it.each([
    ['2026-12-22T16:30:05.000Z', '2026-12-23 00:30:05'],
    ['2026-12-01T02:00:00Z', '2026-12-01 10:00:00'],
    [null, ''],
    ['', ''],
  ])('%s is shown as "%s"', (iso, shown) => {
    expect(shownTime(iso)).toBe(shown)
  })
})
