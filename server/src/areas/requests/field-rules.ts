// Checks of the fields the request forms send, one per rule of the request-kinds table. The phone
// validates nothing, so every rule lives here; each failure names the field by its label.
import type { Kysely } from 'kysely'
import type { RequestField } from '../../../../contract/request-kinds'
import { lectureSubjects } from '../../../../contract/service-requests'
import type { Database } from '../../db/schema'
import { AppError } from '../../http/envelope'
import { servesTogether } from '../jurisdiction/repository'
import { choiceExists, findShownEducationBase, type EducationBase } from './repository'

/** A save's body: every field as the text it arrived as. */
export type FormTexts = Record<string, string | undefined>

const MOBILE = /^1\d{10}$/
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?: \d{2}:\d{2}(?::\d{2})?)?$/

function requiredText(value: string, label: string, max: number): string {
  if (value === '') throw new AppError(`请填写${label}`)
  return optionalText(value, label, max)
}

function optionalText(value: string, label: string, max: number): string {
  if (Array.from(value).length > max) throw new AppError(`${label}不能超过${max}个字`)
  return value
}

function mobileNumber(value: string, label: string): string {
  if (value === '') throw new AppError(`请填写${label}`)
  if (!MOBILE.test(value)) throw new AppError(`${label}应为以1开头的11位手机号码`)
  return value
}

function dateText(date: Date): string {
  return date.toISOString().slice(0, 10)
}

function shiftYears(text: string, years: number): string {
  return `${String(Number(text.slice(0, 4)) + years).padStart(4, '0')}${text.slice(4)}`
}

const DAY_MS = 24 * 60 * 60 * 1000

function isCalendarDate(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/**
 * The picker's dates: from today to a year ahead for a lesson or lecture, two years for the others; each bound gives
 * a day, as the phone counts from its own local date.
 */
function pickerBounds(now: Date, booking: boolean): { start: string; end: string } {
  return {
    start: dateText(new Date(now.getTime() - DAY_MS)),
    end: shiftYears(dateText(new Date(now.getTime() + DAY_MS)), booking ? 1 : 2),
  }
}

/** A date "YYYY-MM-DD", optionally with a time, within the picker's bounds; kept as sent. */
function subscribeTime(value: string, label: string, now: Date, booking: boolean): string {
  if (value === '') throw new AppError(`请选择${label}`)
  const match = DATE_TEXT.exec(value)
  if (!match || !isCalendarDate(Number(match[1]), Number(match[2]), Number(match[3]))) {
    throw new AppError(`${label}格式不正确`)
  }
  const day = value.slice(0, 10)
  const { start, end } = pickerBounds(now, booking)
  if (day < start) throw new AppError(`${label}不能早于今天`)
  if (day > end) throw new AppError(booking ? `${label}不能晚于一年以后` : `${label}不在可预约的范围内`)
  return value
}

/** A whole number the form sends as a code or an id; `undefined` when absent or not a number. */
export function wholeNumber(text: string | undefined): number | undefined {
  const value = (text ?? '').trim()
  return /^\d{1,9}$/.test(value) ? Number(value) : undefined
}

export interface Reading {
  db: Kysely<Database>
  now: Date
  /** The procuratorate the request goes to, as sent; whether it takes requests is checked apart. */
  procuratorateId: number | undefined
}

/** A base belongs to the receiver when it is its own, or when the receiver's places browse the base's procuratorate. */
async function belongsTo(db: Kysely<Database>, base: EducationBase, procuratorateId: number | undefined): Promise<boolean> {
  if (procuratorateId === undefined || base.procuratorateId === procuratorateId) return true
  return servesTogether(db, procuratorateId, base.procuratorateId)
}

export async function readField(field: RequestField, texts: FormTexts, { db, now, procuratorateId }: Reading): Promise<string | number> {
  const text = texts[field.body]
  const value = (text ?? '').trim()
  switch (field.rule) {
    case 'requiredText':
      return requiredText(value, field.label, field.max)
    case 'optionalText':
      return optionalText(value, field.label, field.max)
    case 'remarks':
      return field.required ? requiredText(value, field.label, field.max) : optionalText(value, field.label, field.max)
    case 'mobile':
      return mobileNumber(value, field.label)
    case 'date':
      return subscribeTime(value, field.label, now, field.booking === true)
    case 'lectureSubject':
      if (!(lectureSubjects as readonly string[]).includes(value)) throw new AppError(`请选择${field.label}`)
      return value
    case 'choice': {
      const code = wholeNumber(text)
      if (code === undefined || !(await choiceExists(db, field.list, code))) throw new AppError(`请选择${field.label}`)
      return code
    }
    case 'educationBase': {
      const id = wholeNumber(text)
      const base = id === undefined ? undefined : await findShownEducationBase(db, id)
      if (!base) throw new AppError(`${field.label}不存在`)
      if (!(await belongsTo(db, base, procuratorateId))) throw new AppError(`${field.label}不属于受理检察院`)
      return base.id
    }
  }
}
