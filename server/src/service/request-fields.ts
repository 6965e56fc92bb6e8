// Checks of the fields the request forms send. The phone validates nothing, so every rule lives
// here; each failure names the field by the label the form shows.
import { REMARKS_MAX } from '../../../contract/service-requests'
import { AppError } from '../http/envelope'

type Body = Record<string, string | undefined>

const MOBILE = /^1\d{10}$/
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?: \d{2}:\d{2}(?::\d{2})?)?$/

/** A text the form marks required: present after trimming, at most `max` characters. */
export function requiredText(body: Body, field: string, label: string, max = 50): string {
  const value = (body[field] ?? '').trim()
  if (value === '') throw new AppError(`请填写${label}`)
  if (Array.from(value).length > max) throw new AppError(`${label}不能超过${max}个字`)
  return value
}

/** A text the form leaves optional: may be empty, at most `max` characters. */
export function optionalText(body: Body, field: string, label: string, max = 50): string {
  const value = (body[field] ?? '').trim()
  if (Array.from(value).length > max) throw new AppError(`${label}不能超过${max}个字`)
  return value
}

/** Remarks or a description: at most the forms' limit of characters. */
export function remarksText(body: Body, field: string, label: string, required: boolean): string {
  return required ? requiredText(body, field, label, REMARKS_MAX) : optionalText(body, field, label, REMARKS_MAX)
}

/** A mobile number: 11 digits starting with 1. */
export function mobileNumber(body: Body, field: string, label: string): string {
  const value = (body[field] ?? '').trim()
  if (value === '') throw new AppError(`请填写${label}`)
  if (!MOBILE.test(value)) throw new AppError(`${label}应为以1开头的11位手机号码`)
  return value
}

function dateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`
}

function shiftYears(text: string, years: number): string {
  return `${String(Number(text.slice(0, 4)) + years).padStart(4, '0')}${text.slice(4)}`
}

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * The dates the forms' picker offers, as texts: from today less 60 years to today plus 2 years.
 * The phone counts from its own local date, which may be a day apart from the server's, so each
 * bound gives one day.
 */
export function subscribeBounds(now: Date): { start: string; end: string } {
  return {
    start: shiftYears(dateText(new Date(now.getTime() - DAY_MS)), -60),
    end: shiftYears(dateText(new Date(now.getTime() + DAY_MS)), 2),
  }
}

function isCalendarDate(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/** A date "YYYY-MM-DD", optionally with a time, within the picker's bounds; kept as sent. */
export function subscribeTime(body: Body, field: string, label: string, now: Date): string {
  const value = (body[field] ?? '').trim()
  if (value === '') throw new AppError(`请选择${label}`)
  const match = DATE_TEXT.exec(value)
  if (!match || !isCalendarDate(Number(match[1]), Number(match[2]), Number(match[3]))) {
    throw new AppError(`${label}格式不正确`)
  }
  const day = value.slice(0, 10)
  const { start, end } = subscribeBounds(now)
  if (day < start || day > end) throw new AppError(`${label}不在可预约的范围内`)
  return value
}

/** A whole number the form sends as a code or an id; `undefined` when absent or not a number. */
export function wholeNumber(body: Body, field: string): number | undefined {
  const value = (body[field] ?? '').trim()
  return /^\d{1,9}$/.test(value) ? Number(value) : undefined
}
