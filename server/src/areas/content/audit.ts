import type { Kysely } from 'kysely'
import type { AuditAction, AuditRow, ContentField, FieldValue, LessonSection } from '../../../../contract/staff-api'
import type { Database } from '../../db/schema'
import type { SignedInStaff } from '../staff/accounts'
import type { Values } from './kinds'

export type AuditChange = AuditRow['changes'][number]

/** One entry of the log, as the code that made the change tells it. */
export interface AuditEntry {
  action: AuditAction
  kind: string
  itemId: number
  title: string
  /** The procuratorate whose content it is; null for a choice list. */
  procuratorateId: number | null
  changes: AuditChange[]
}

/** How long a value the log keeps of a field; a longer one ends in an ellipsis. */
const SHOWN_LENGTH = 500
/** How much of the markup before a change the log keeps, so the tag or attribute it falls in shows. */
const LEAD_LENGTH = 80

const shortText = (value: string) => ([...value].length > SHOWN_LENGTH ? `${[...value].slice(0, SHOWN_LENGTH).join('')}…` : value)

const lastPart = (address: string) => address.slice(address.lastIndexOf('/') + 1)

/** How many characters the two texts share at their start. */
function sharedStart(a: readonly string[], b: readonly string[]): number {
  let n = 0
  while (n < a.length && n < b.length && a[n] === b[n]) n++
  return n
}

/**
 * A rich body's cleaned markup as the log keeps it: a long one cut to the part around where it differs from the
 * other value of the change, from the tag the difference falls in, with an ellipsis where markup is left out.
 */
function shownMarkup(html: string, other: string): string {
  const chars = [...html]
  if (chars.length <= SHOWN_LENGTH) return html
  const differs = sharedStart(chars, [...other])
  const tagStart = chars.lastIndexOf('<', differs)
  const start = tagStart >= 0 && differs - tagStart <= LEAD_LENGTH ? tagStart : Math.max(0, differs - LEAD_LENGTH)
  const end = Math.min(chars.length, start + SHOWN_LENGTH)
  return `${start > 0 ? '…' : ''}${chars.slice(start, end).join('')}${end < chars.length ? '…' : ''}`
}

/** A field's value as the log shows it: rich text as its markup, lists as a short line; `other` is the value it is compared with. */
function shownValue(field: ContentField, value: FieldValue | undefined, other: FieldValue | undefined): string {
  if (value === null || value === undefined) return ''
  switch (field.type) {
    case 'rich':
      return shownMarkup(value as string, typeof other === 'string' ? other : '')
    case 'select':
      return field.options?.find((option) => option.value === value)?.label ?? String(value)
    case 'sections': {
      const sections = value as LessonSection[]
      return shortText(`${sections.length}节：${sections.map((s) => s.title).join('、')}`)
    }
    case 'pictures': {
      const pictures = value as string[]
      return shortText(`${pictures.length}张：${pictures.map(lastPart).join('、')}`)
    }
    case 'lessons':
      return (value as number[]).map((id) => `#${id}`).join('、')
    default:
      return shortText(String(value))
  }
}

/** The fields whose values differ, each with what the log shows before and after. */
export function changesOf(fields: readonly ContentField[], before: Values, after: Values): AuditChange[] {
  return fields
    .filter((field) => JSON.stringify(before[field.key] ?? null) !== JSON.stringify(after[field.key] ?? null))
    .map((field) => ({
      field: field.key,
      label: field.label,
      before: shownValue(field, before[field.key], after[field.key]),
      after: shownValue(field, after[field.key], before[field.key]),
    }))
}

/** Writes one entry of the log for the signed-in staff member, now. */
export async function writeAudit(db: Kysely<Database>, signedIn: SignedInStaff, entry: AuditEntry, at: string): Promise<void> {
  await db
    .insertInto('content_audit')
    .values({
      at,
      staff_id: signedIn.staff.id,
      staff_name: signedIn.staff.name,
      procuratorate_id: entry.procuratorateId,
      action: entry.action,
      kind: entry.kind,
      item_id: entry.itemId,
      title: entry.title,
      changes: JSON.stringify(entry.changes),
    })
    .execute()
}

export interface AuditFilter {
  /** The procuratorates whose content's entries may be read. */
  procuratorateIds: number[]
  /** Whether the choice lists' entries may be read too. */
  withChoices: boolean
  kind?: string
  itemId?: number
}

/** One page of the log, newest first, and the count of all entries the filter lets through. */
export async function pageAudit(
  db: Kysely<Database>,
  filter: AuditFilter,
  window: { offset: number; limit: number },
): Promise<{ rows: AuditRow[]; total: number }> {
  let query = db
    .selectFrom('content_audit')
    .where((eb) =>
      eb.or([
        eb('procuratorate_id', 'in', filter.procuratorateIds),
        ...(filter.withChoices ? [eb.and([eb('kind', '=', 'choice'), eb('procuratorate_id', 'is', null)])] : []),
      ]),
    )
  if (filter.kind !== undefined) query = query.where('kind', '=', filter.kind)
  if (filter.itemId !== undefined) query = query.where('item_id', '=', filter.itemId)
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('id', 'desc').offset(window.offset).limit(window.limit).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((row) => ({
      id: row.id,
      at: row.at,
      staffName: row.staff_name,
      action: row.action as AuditAction,
      kind: row.kind,
      itemId: row.item_id,
      title: row.title,
      changes: JSON.parse(row.changes) as AuditChange[],
    })),
    total: Number(count.n),
  }
}
