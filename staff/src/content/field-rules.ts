// What a content form checks before it saves, from the field table the server checks by: the same messages, so a
// staff member reads one wording whichever side noticed. The server stays the judge; these spare a round trip.
import {
  contentStateNames,
  SCHEDULED_NAME,
  type ContentField,
  type ContentFields,
  type ContentKind,
  type ContentState,
  type FieldValue,
  type LessonSection,
  type QuestionBody,
} from '../../../contract/staff-api'

/** Limits of the lists a field holds, as the server sets them. */
export const SECTIONS_MAX = 30
export const SECTION_TITLE_MAX = 40
export const SECTION_REMARKS_MAX = 500
export const PICTURES_MAX = 50
export const LESSONS_MAX = 10

const characters = (text: string) => [...text].length

/** The value a new item starts with in a field. */
export function emptyValue(field: ContentField): FieldValue {
  switch (field.type) {
    case 'sections':
    case 'pictures':
    case 'descriptions':
    case 'lessons':
      return []
    case 'integer':
      return field.min ?? 0
    case 'select':
    case 'date':
      return null
    default:
      return ''
  }
}

export function emptyFields(kind: ContentKind): ContentFields {
  return Object.fromEntries(kind.fields.map((field) => [field.key, emptyValue(field)]))
}

/** Whether rich text holds anything a reader sees: text or a picture. */
function richTextIsEmpty(html: string): boolean {
  if (/<(img|video|table)\b/i.test(html)) return false
  return html.replace(/<[^>]*>/g, '').replace(/&nbsp;|\s/g, '') === ''
}

function isEmpty(field: ContentField, value: FieldValue): boolean {
  if (value === null || value === undefined) return true
  if (Array.isArray(value)) return value.length === 0
  if (typeof value === 'string') return field.type === 'rich' ? richTextIsEmpty(value) : value.trim() === ''
  return false
}

function sectionProblem(section: LessonSection, position: number): string | null {
  const name = `第${position}节`
  if (!section.title.trim()) return `${name}的标题不能为空`
  if (characters(section.title) > SECTION_TITLE_MAX) return `${name}的标题不能超过${SECTION_TITLE_MAX}个字`
  if (!section.url) return `${name}还没有上传视频`
  if (characters(section.remarks) > SECTION_REMARKS_MAX) return `${name}的说明不能超过${SECTION_REMARKS_MAX}个字`
  return null
}

function listProblem(field: ContentField, value: unknown[]): string | null {
  if (field.type === 'sections') {
    if (value.length > SECTIONS_MAX) return `${field.label}不能超过${SECTIONS_MAX}节`
    for (const [index, section] of (value as LessonSection[]).entries()) {
      const problem = sectionProblem(section, index + 1)
      if (problem) return problem
    }
  }
  if (field.type === 'pictures' && value.length > PICTURES_MAX) return `${field.label}不能超过${PICTURES_MAX}张`
  if (field.type === 'lessons' && value.length > LESSONS_MAX) return `${field.label}不能超过${LESSONS_MAX}个`
  return null
}

/** What is wrong with a field's value, in the server's words; null when nothing is. */
export function fieldProblem(field: ContentField, value: FieldValue): string | null {
  if (isEmpty(field, value)) return field.required ? `${field.label}不能为空` : null
  if (Array.isArray(value)) return listProblem(field, value)
  if (typeof value === 'string' && field.maxLength !== undefined && characters(value) > field.maxLength) {
    return `${field.label}不能超过${field.maxLength}个字`
  }
  if (field.type === 'integer') {
    if (typeof value !== 'number' || !Number.isInteger(value)) return `${field.label}须为整数`
    if ((field.min !== undefined && value < field.min) || (field.max !== undefined && value > field.max)) {
      return `${field.label}须在${field.min ?? '-∞'}到${field.max ?? '∞'}之间`
    }
  }
  if (field.type === 'date' && (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value))) return `${field.label}的日期格式不正确`
  if (field.type === 'select' && !field.options?.some((option) => option.value === value)) return `请选择${field.label}`
  return null
}

/** What is wrong with the descriptions of a field's `count` pictures, in the server's words; null when nothing is. */
export function descriptionsProblem(field: ContentField, value: FieldValue, count: number): string | null {
  const texts = Array.isArray(value) ? (value as string[]) : []
  for (let i = 0; i < count; i++) {
    const text = (texts[i] ?? '').trim()
    if (field.required && text === '') return `第${i + 1}张图片还没有填写描述`
    if (field.maxLength !== undefined && characters(text) > field.maxLength) return `第${i + 1}张图片的描述不能超过${field.maxLength}个字`
  }
  return null
}

/** The field that describes the pictures of `field`, one description each; undefined when none does. */
export const descriptionsOf = (kind: ContentKind, field: ContentField): ContentField | undefined =>
  kind.fields.find((other) => other.type === 'descriptions' && other.describes === field.key)

/**
 * The field a server message is about: the one whose label it starts with (the longest such label); a message about
 * one of the pictures ("第2张图片…") is about the pictures.
 */
export function fieldOfMessage(kind: ContentKind, message: string): string | null {
  if (/^第\d+张图片/.test(message)) return kind.fields.find((field) => field.type === 'pictures')?.key ?? null
  const named = kind.fields.filter((field) => message.startsWith(field.label) || message.startsWith(`请选择${field.label}`))
  named.sort((a, b) => b.label.length - a.label.length)
  return named[0]?.key ?? null
}

/** The state a list shows: 待发布 for an item published for a time still to come. */
export function stateLabel(item: { state: ContentState; publishAt: string | null }, now: number): string {
  if (item.state === 'published' && item.publishAt && Date.parse(item.publishAt) > now) return SCHEDULED_NAME
  return contentStateNames[item.state]
}

export const stateTagTypes: Record<string, 'info' | 'success' | 'warning' | 'danger'> = {
  [contentStateNames.draft]: 'info',
  [contentStateNames.published]: 'success',
  [contentStateNames.withdrawn]: 'danger',
  [SCHEDULED_NAME]: 'warning',
}

export const QUESTION_LIMITS = { content: 500, option: 100, answerTitle: 60, answerContent: 1000, minOptions: 2, maxOptions: 6 }

/** What is wrong with a quiz question: a stem, two to six named options, exactly one right, the explanation's lengths. */
export function questionProblem(question: QuestionBody): string | null {
  const limits = QUESTION_LIMITS
  if (!question.content.trim()) return '题目不能为空'
  if (characters(question.content) > limits.content) return `题目不能超过${limits.content}个字`
  if (question.options.length < limits.minOptions || question.options.length > limits.maxOptions) {
    return `选项须为${limits.minOptions}到${limits.maxOptions}个`
  }
  for (const [index, option] of question.options.entries()) {
    if (!option.name.trim()) return `选项${index + 1}不能为空`
    if (characters(option.name) > limits.option) return `选项${index + 1}不能超过${limits.option}个字`
  }
  if (question.options.filter((option) => option.correct).length !== 1) return '须有且只有一个正确选项'
  if (characters(question.answerTitle) > limits.answerTitle) return `解析标题不能超过${limits.answerTitle}个字`
  if (characters(question.answerContent) > limits.answerContent) return `解析内容不能超过${limits.answerContent}个字`
  return null
}
