// A six-column date-time picker (year to second); every value is a text of at least two digits ("07", "2020").

export const badMonthText = '月份格式不正确，请重新输入！'

export interface DateTimePicker {
  dateTimeArray: string[][]
  /** Position of the preselected value in each column, or -1 when it is not there. */
  dateTime: number[]
}

const longMonths = ['01', '03', '05', '07', '08', '10', '12']
const shortMonths = ['04', '06', '09', '11']

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value)
}

function range(first: number, last: number): string[] {
  const values: string[] = []
  for (let value = first; value <= last; value++) values.push(twoDigits(value))
  return values
}

export function isLeapYear(year: number): boolean {
  return year % 400 === 0 || (year % 4 === 0 && year % 100 !== 0)
}

/** The day column of a month ("01" to "12"), or the bad-month text for any other month value. */
export function getMonthDay(year: number | string, month: string): string[] | string {
  if (longMonths.includes(month)) return range(1, 31)
  if (shortMonths.includes(month)) return range(1, 30)
  if (month === '02') return range(1, isLeapYear(Number(year)) ? 29 : 28)
  return badMonthText
}

function nowParts(): string[] {
  const now = new Date()
  return [now.getFullYear(), now.getMonth() + 1, now.getDate(), now.getHours(), now.getMinutes(), now.getSeconds()].map(twoDigits)
}

function partsOf(dateTime: string): string[] {
  const [date = '', time] = dateTime.split(' ')
  return [...date.split('-'), ...(time === undefined ? [] : time.split(':'))]
}

/** The columns from `startYear` to `endYear` with `date` ("YYYY-MM-DD HH:mm:ss", now when absent) preselected. */
export function dateTimePicker(startYear = 1978, endYear = 2100, date?: string): DateTimePicker {
  const parts = date === undefined ? nowParts() : partsOf(date)
  const days = getMonthDay(parts[0] ?? '', parts[1] ?? '')
  const dateTimeArray = [
    range(startYear, endYear),
    range(1, 12),
    // A default with a bad month has no days rather than a text in place of the column.
    typeof days === 'string' ? [] : days,
    range(0, 23),
    range(0, 59),
    range(0, 59),
  ]
  const dateTime = dateTimeArray.map((column, i) => {
    const part = parts[i]
    return part === undefined ? -1 : column.indexOf(part)
  })
  return { dateTimeArray, dateTime }
}
