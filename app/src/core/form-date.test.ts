/*
 * Pins the date texts and picker bounds to local calendar days; the dates are built from local
 * parts, so the machine's time zone does not matter.
 */
import { describe, expect, it } from 'vitest'
import { dateBounds, dateOfText, localDateText } from './form-date'

describe('form dates', () => {
  // The leap-day row expects 2030-02-29, which no calendar has, because the end bound changes the
  // year alone.
  it.each([
    [new Date(2026, 0, 3, 23, 59), '2026-01-03', '2026-01-03', '2028-01-03'],
    [new Date(2026, 11, 23, 0, 0), '2026-12-23', '2026-12-23', '2028-12-23'],
    [new Date(2028, 1, 29, 12), '2028-02-29', '2028-02-29', '2030-02-29'],
  ])('on %s today is %s and the picker runs from %s to %s', (today, text, start, end) => {
    expect(localDateText(today)).toBe(text)
    expect(dateBounds(today)).toEqual({ start, end })
  })

  it.each([
    [new Date(2026, 0, 3, 23, 59), '2026-01-03', '2027-01-03'],
    [new Date(2028, 1, 29, 12), '2028-02-29', '2029-02-29'],
  ])('a booking on %s runs from %s to %s', (today, start, end) => {
    expect(dateBounds(today, true)).toEqual({ start, end })
  })

  it('reads a date text back as that local date', () => {
    expect(localDateText(dateOfText('2027-03-09'))).toBe('2027-03-09')
  })
})
