// What the console shows of a request, from the request-kinds table: its kind's name, its reference
// number, its applicant and its fields under the console's labels; and the filter of the request list.
import type { Kysely } from 'kysely'
import { isKindSlug, kindSlugs, requestKinds, type KindSlug, type RequestKind, type RequestTable } from '../../../../contract/request-kinds'
import type { Database } from '../../db/schema'
import { filedChoiceName, type RecordOf } from '../records/repository'
import { findEducationBase } from '../requests/repository'

/** A field of a request as the staff read it. */
export interface Field {
  label: string
  value: string
}

/** The kinds and the review state a list filter asks for, as the list and its export read it. */
export function requestFilterOf(query: { kind?: string; state?: string }): { kinds: readonly KindSlug[]; state: number | undefined } {
  return {
    kinds: isKindSlug(query.kind) ? [query.kind] : kindSlugs,
    state: ['0', '1', '2'].includes(query.state ?? '') ? Number(query.state) : undefined,
  }
}

/** The kind of a slug, its rows read as plain records. */
const kindOf = (slug: KindSlug): RequestKind => requestKinds[slug]

const columnsOf = (row: RecordOf<RequestTable>) => row as unknown as Record<string, string | number>

/** Who to call about a request; a reporter may stay unnamed. */
export function contactOf(slug: KindSlug, row: RecordOf<RequestTable>): { name: string; phone: string } {
  const { contact } = kindOf(slug)
  const columns = columnsOf(row)
  return { name: String(columns[contact.name] ?? '') || '未留姓名', phone: String(columns[contact.phone] ?? '') }
}

/** Every field of a request in the form's order; choices by the names they were filed with, the education base by its name. */
export async function fieldsOf(db: Kysely<Database>, slug: KindSlug, row: RecordOf<RequestTable>): Promise<Field[]> {
  const columns = columnsOf(row)
  const fields: Field[] = []
  for (const field of kindOf(slug).fields) {
    const value = columns[field.column]
    const label = field.staffLabel ?? field.label
    if (field.rule === 'choice') fields.push({ label, value: await filedChoiceName(db, field, columns) })
    else if (field.rule === 'educationBase') fields.push({ label, value: (await findEducationBase(db, Number(value)))?.baseName ?? '' })
    else fields.push({ label, value: String(value ?? '') })
  }
  return fields
}
