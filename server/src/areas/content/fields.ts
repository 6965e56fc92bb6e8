import sanitizeHtml from 'sanitize-html'
import { isOwnPicture, isOwnVideo } from '../../../../contract/rich-text'
import type { ContentField, FieldValue, LessonSection } from '../../../../contract/staff-api'
import { MARKUP_LIMITS, markupExcess, sanitizeRichText } from '../../http/sanitize'
import { ApiRefusal } from '../staff/refusals'
import type { Values } from './kinds'

/** Limits of a video lesson's sections, a picture lesson's pictures and a lesson's recommendations. */
const SECTIONS = { max: 30, titleMax: 40, remarksMax: 500 }
const MAX_PICTURES = 50
const MAX_RECOMMENDED = 10

const DATE = /^\d{4}-\d{2}-\d{2}$/
/** A caption file the console uploaded. */
const OWN_CAPTION = /^\/files\/[0-9a-f]{64}\.vtt$/

/** A refusal of what was sent, naming the field. */
export const refuse = (message: string) => new ApiRefusal(message, 400)

/** Characters as a reader counts them (a Chinese character or an emoji is one). */
const lengthOf = (value: string) => [...value].length

/** The text of a rich body, without its markup. */
export const textOfRich = (html: string) => sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} }).replace(/\s+/g, ' ').trim()

/** A text of at most `max` characters, trimmed; '' when absent. */
export function checkedText(value: unknown, label: string, required: boolean, max: number): string {
  if (value !== undefined && value !== null && typeof value !== 'string') throw refuse(`${label}格式不正确`)
  const trimmed = (value ?? '').trim()
  if (required && trimmed === '') throw refuse(`${label}不能为空`)
  if (lengthOf(trimmed) > max) throw refuse(`${label}不能超过${max}个字`)
  return trimmed
}

/** A whole number within the field's bounds. */
export function checkedInteger(value: unknown, label: string, min: number, max: number): number {
  if (value === undefined || value === null || value === '') throw refuse(`${label}不能为空`)
  const number = typeof value === 'string' && /^-?\d{1,10}$/.test(value) ? Number(value) : value
  if (typeof number !== 'number' || !Number.isInteger(number) || number < min || number > max) {
    throw refuse(`${label}须为${min}到${max}之间的整数`)
  }
  return number
}

/** An address of our own pictures or videos only, as `isOwn` reads it. */
function checkedAddress(value: unknown, label: string, required: boolean, isOwn: (address: string) => boolean): string {
  const address = checkedText(value, label, required, 300)
  if (address !== '' && !isOwn(address)) throw refuse(`${label}地址不正确`)
  return address
}

function checkedDate(value: unknown, label: string): string | null {
  if (value === undefined || value === null || value === '') return null
  const day = typeof value === 'string' && DATE.test(value) ? new Date(`${value}T00:00:00Z`) : undefined
  if (!day || Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== value) throw refuse(`${label}格式不正确`)
  return value
}

function checkedRich(value: unknown, field: ContentField): string {
  if (value !== undefined && value !== null && typeof value !== 'string') throw refuse(`${field.label}格式不正确`)
  const raw = value ?? ''
  if (field.maxLength !== undefined && lengthOf(raw) > field.maxLength) throw refuse(`${field.label}不能超过${field.maxLength}个字`)
  // Refused before it is parsed: markup nested or crowded past what the editor makes only costs the cleaning time.
  const excess = markupExcess(raw)
  if (excess === 'depth') throw refuse(`${field.label}的格式嵌套不能超过${MARKUP_LIMITS.depth}层，请简化格式后再保存`)
  if (excess === 'tags') throw refuse(`${field.label}的格式标签不能超过${MARKUP_LIMITS.tags}个，请简化格式后再保存`)
  const cleaned = sanitizeRichText(raw).trim()
  // A body of pictures or a video alone is a body too.
  if (field.required && textOfRich(cleaned) === '' && !/<(img|video)\b/i.test(cleaned)) throw refuse(`${field.label}不能为空`)
  return cleaned
}

function listOf(value: unknown, label: string, required: boolean, max: number, unit: string): unknown[] {
  if (value !== undefined && value !== null && !Array.isArray(value)) throw refuse(`${label}格式不正确`)
  const list = (value ?? []) as unknown[]
  if (required && list.length === 0) throw refuse(`${label}不能为空`)
  if (list.length > max) throw refuse(`${label}不能超过${max}${unit}`)
  return list
}

function checkedSections(value: unknown, field: ContentField): LessonSection[] {
  return listOf(value, field.label, field.required, SECTIONS.max, '节').map((section, i) => {
    const place = `第${i + 1}节的`
    if (typeof section !== 'object' || section === null) throw refuse(`${place}内容格式不正确`)
    const { title, url, remarks, caption } = section as Record<string, unknown>
    return {
      title: checkedText(title, `${place}标题`, true, SECTIONS.titleMax),
      url: checkedAddress(url, `${place}视频`, true, isOwnVideo),
      remarks: checkedText(remarks, `${place}简介`, false, SECTIONS.remarksMax),
      caption: checkedAddress(caption, `${place}字幕`, false, (address) => OWN_CAPTION.test(address)),
    }
  })
}

function checkedPictures(value: unknown, field: ContentField): string[] {
  return listOf(value, field.label, field.required, MAX_PICTURES, '张').map((picture, i) =>
    checkedAddress(picture, `第${i + 1}张图片`, true, isOwnPicture),
  )
}

/**
 * One description for each picture of the field it describes, already checked; a picture without one has ''.
 * The words say which picture, so the console shows them by the pictures.
 */
function checkedDescriptions(value: unknown, field: ContentField, checked: Values): string[] {
  const pictures = checked[field.describes ?? '']
  const count = Array.isArray(pictures) ? pictures.length : 0
  const sent = listOf(value, field.label, false, MAX_PICTURES, '张')
  return Array.from({ length: count }, (_none, i) => {
    const text = checkedText(sent[i], `第${i + 1}张图片的描述`, false, field.maxLength ?? 500)
    if (field.required && text === '') throw refuse(`第${i + 1}张图片还没有填写描述`)
    return text
  })
}

/** Lesson ids in their order, each once; whether they may be recommended is the caller's check. */
function checkedLessonIds(value: unknown, field: ContentField): number[] {
  const ids = listOf(value, field.label, field.required, MAX_RECOMMENDED, '门').map((id) => {
    if (typeof id !== 'number' || !Number.isInteger(id) || id < 1) throw refuse(`${field.label}格式不正确`)
    return id
  })
  return [...new Set(ids)]
}

/** One field's value checked by its kind's rules, cleaned as it is stored; `checked` holds the fields before it. */
function checkedValue(field: ContentField, value: unknown, checked: Values): FieldValue {
  switch (field.type) {
    case 'text':
    case 'textarea':
      return checkedText(value, field.label, field.required, field.maxLength ?? 200)
    case 'rich':
      return checkedRich(value, field)
    case 'image':
      return checkedAddress(value, field.label, field.required, isOwnPicture)
    case 'integer':
      return checkedInteger(value, field.label, field.min ?? 0, field.max ?? 999_999)
    case 'date': {
      const date = checkedDate(value, field.label)
      if (field.required && date === null) throw refuse(`${field.label}不能为空`)
      return date
    }
    case 'select': {
      const chosen = field.options?.find((option) => option.value === Number(value))
      if (!chosen || value === null || value === '') throw refuse(`请选择${field.label}`)
      return chosen.value
    }
    case 'sections':
      return checkedSections(value, field)
    case 'pictures':
      return checkedPictures(value, field)
    case 'descriptions':
      return checkedDescriptions(value, field, checked)
    case 'lessons':
      return checkedLessonIds(value, field)
  }
}

/** Every field of a kind checked in the form's order, so the first fault is told; keys the kind lacks are left out. */
export function checkedValues(fields: readonly ContentField[], sent: unknown): Values {
  if (typeof sent !== 'object' || sent === null || Array.isArray(sent)) throw refuse('提交的内容有误，请检查后再试')
  const values: Values = {}
  for (const field of fields) values[field.key] = checkedValue(field, (sent as Record<string, unknown>)[field.key], values)
  const { validFrom, validTo } = values
  if (typeof validFrom === 'string' && typeof validTo === 'string' && validTo < validFrom) throw refuse('结束日期不能早于开始日期')
  return values
}
