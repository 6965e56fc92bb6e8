/*
 * Checks the day column of a month and the positions preselected in the picker's six columns, with
 * the clock frozen for the case without arguments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { badMonthText, dateTimePicker, getMonthDay } from './date-time-picker'

describe('getMonthDay', () => {
  // 1900 and 2100 divide by 100 but not by 400, so February has 28 days; 2000 divides by 400 and
  // has 29.
  it.each([
    [2021, '01', 31],
    [2021, '04', 30],
    [2021, '12', 31],
    [2021, '11', 30],
    [2020, '02', 29],
    [2021, '02', 28],
    [1900, '02', 28],
    [2000, '02', 29],
    ['2024', '02', 29],
    ['2100', '02', 28],
  ])('year %s month %s has %i days', (year, month, count) => {
    const days = getMonthDay(year, month)
    expect(days).toHaveLength(count)
    expect(days[0]).toBe('01')
    expect((days as string[]).at(-1)).toBe(String(count))
  })

  it.each(['13', '00', '1', '2', ''])('month %j gives the bad-month text', (month) => {
    expect(getMonthDay(2020, month)).toBe(badMonthText)
  })
})

describe('dateTimePicker', () => {
  afterEach(() => vi.useRealTimers())

  it('builds six columns of two-digit texts', () => {
    const { dateTimeArray } = dateTimePicker(2000, 2050, '2020-02-10 08:05:00')
    expect(dateTimeArray.map((column) => column.length)).toEqual([51, 12, 29, 24, 60, 60])
    expect(dateTimeArray.map((column) => [column[0], column.at(-1)])).toEqual([
      ['2000', '2050'],
      ['01', '12'],
      ['01', '29'],
      ['00', '23'],
      ['00', '59'],
      ['00', '59'],
    ])
  })

  // Each position is the index of an exact text match, so 2020 gives 2020 - 2000 = 20 and -1 marks
  // a missing or unmatched part. Month 13 leaves the day column empty, which makes the day -1 too.
  it.each([
    ['2020-02-10 08:05:00', [20, 1, 9, 8, 5, 0]],
    ['2020-12-30 10:32', [20, 11, 29, 10, 32, -1]],
    ['1999-05-01 00:00:59', [-1, 4, 0, 0, 0, 59]],
    ['2051-01-31 23:59:59', [-1, 0, 30, 23, 59, 59]],
    ['2020-13-01 10:00:00', [20, -1, -1, 10, 0, 0]],
    ['2020-2-1 8:5:0', [20, -1, -1, -1, -1, -1]],
  ])('preselects %s at %j', (date, positions) => {
    expect(dateTimePicker(2000, 2050, date).dateTime).toEqual(positions)
  })

  it('spans 1978 to 2100 and preselects the local time now without arguments', () => {
    vi.useFakeTimers()
    // Month index 1 is February of a leap year, so day 29 sits at index 28.
    vi.setSystemTime(new Date(2024, 1, 29, 7, 3, 9))
    const { dateTimeArray, dateTime } = dateTimePicker()
    expect(dateTimeArray[0]).toHaveLength(123)
    expect(dateTimeArray[2]).toHaveLength(29)
    expect(dateTime).toEqual([2024 - 1978, 1, 28, 7, 3, 9])
  })
})
