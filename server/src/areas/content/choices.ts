import { sql, type Kysely } from 'kysely'
import type { ChoiceList } from '../../../../contract/request-kinds'
import { choiceLists, type ChoiceItem, type ChoiceListSlug, type ChoicesAnswer } from '../../../../contract/staff-api'
import type { Database } from '../../db/schema'
import { checkedText, refuse } from './fields'

/** Each choice list's table, and the columns of filed requests that hold its codes. */
const choiceTables: Record<
  ChoiceListSlug,
  { table: ChoiceList; usedBy: { table: 'support_request' | 'protection_report'; column: string }[] }
> = {
  'service-type': { table: 'service_type', usedBy: [{ table: 'support_request', column: 'service_type' }] },
  'report-type': { table: 'report_type', usedBy: [{ table: 'protection_report', column: 'report_type' }] },
  'report-relation': { table: 'report_relation', usedBy: [{ table: 'protection_report', column: 'relation' }] },
}

const MAX_CHOICES = 50
const NAME_MAX = 30

export const isChoiceListSlug = (slug: string): slug is ChoiceListSlug => Object.hasOwn(choiceLists, slug)

type StoredChoice = Required<ChoiceItem>

/** A list's items in list order, hidden ones too. */
export async function readChoiceList(db: Kysely<Database>, slug: ChoiceListSlug): Promise<StoredChoice[]> {
  const rows = await db.selectFrom(choiceTables[slug].table).selectAll().orderBy('sort_order').orderBy('code').execute()
  return rows.map((row) => ({ code: row.code, name: row.name, hidden: row.hidden === 1 }))
}

/** Every list, as the staff member `staffId` sees them. */
export async function readChoices(db: Kysely<Database>, staffId: number): Promise<ChoicesAnswer> {
  const lists: Partial<ChoicesAnswer['lists']> = {}
  for (const slug of Object.keys(choiceLists) as ChoiceListSlug[]) lists[slug] = await readChoiceList(db, slug)
  return { lists: lists as ChoicesAnswer['lists'], mayChange: await isSystemAdministrator(db, staffId) }
}

/** Whether the account was made a system administrator, who alone changes the lists all procuratorates share. */
export async function isSystemAdministrator(db: Kysely<Database>, staffId: number): Promise<boolean> {
  const row = await db.selectFrom('system_administrator').select('staff_id').where('staff_id', '=', staffId).executeTakeFirst()
  return row !== undefined
}

/** Makes an account a system administrator or takes it back (the command line's `system` command). */
export async function setSystemAdministrator(db: Kysely<Database>, staffId: number, granted: boolean): Promise<void> {
  if (!granted) {
    await db.deleteFrom('system_administrator').where('staff_id', '=', staffId).execute()
    return
  }
  await db
    .insertInto('system_administrator')
    .values({ staff_id: staffId, granted_at: new Date().toISOString() })
    .onConflict((oc) => oc.column('staff_id').doNothing())
    .execute()
}

/** The items sent for a list, checked: names present and distinct, codes of the list each named once. */
export function checkedChoices(sent: unknown, known: ReadonlySet<number>): ChoiceItem[] {
  if (!Array.isArray(sent) || sent.length === 0) throw refuse('选项不能为空')
  if (sent.length > MAX_CHOICES) throw refuse(`选项不能超过${MAX_CHOICES}个`)
  const items = sent.map((item: unknown, i): ChoiceItem => {
    const { code, name, hidden } = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>
    if (code !== undefined && code !== null && !(typeof code === 'number' && known.has(code))) throw refuse(`第${i + 1}个选项不存在`)
    return {
      code: (code ?? undefined) as number | undefined,
      name: checkedText(name, `第${i + 1}个选项`, true, NAME_MAX),
      hidden: hidden === true,
    }
  })
  const codes = items.flatMap((item) => (item.code === undefined ? [] : [item.code]))
  if (new Set(codes).size !== codes.length) throw refuse('选项不能重复')
  if (new Set(items.map((item) => item.name)).size !== items.length) throw refuse('选项名称不能重复')
  if (items.every((item) => item.hidden)) throw refuse('至少保留一个显示的选项')
  return items
}

/** The codes of a list that a filed request holds. */
async function usedCodes(db: Kysely<Database>, slug: ChoiceListSlug): Promise<Set<number>> {
  const used = new Set<number>()
  for (const { table, column } of choiceTables[slug].usedBy) {
    const rows = await db
      .selectFrom(table)
      .select(sql<number>`${sql.ref(column)}`.as('code'))
      .distinct()
      .execute()
    for (const row of rows) used.add(row.code)
  }
  return used
}

/**
 * Replaces a list's names and order with the items sent: new items get the next codes, an item left out is
 * removed, or hidden (after the others) when a filed request holds its code. Returns the list before and after.
 */
export async function replaceChoiceList(
  db: Kysely<Database>,
  slug: ChoiceListSlug,
  sent: unknown,
): Promise<{ before: StoredChoice[]; after: StoredChoice[] }> {
  const { table } = choiceTables[slug]
  const before = await readChoiceList(db, slug)
  const items = checkedChoices(sent, new Set(before.map((item) => item.code)))
  let nextCode = Math.max(0, ...before.map((item) => item.code)) + 1
  for (const [position, item] of items.entries()) {
    const values = { name: item.name, sort_order: position, hidden: item.hidden ? 1 : 0 }
    if (item.code === undefined)
      await db
        .insertInto(table)
        .values({ code: nextCode++, ...values })
        .execute()
    else await db.updateTable(table).set(values).where('code', '=', item.code).execute()
  }
  const kept = new Set(items.map((item) => item.code))
  const leftOut = before.filter((item) => !kept.has(item.code))
  const used = leftOut.length > 0 ? await usedCodes(db, slug) : new Set<number>()
  for (const [i, item] of leftOut.entries()) {
    if (used.has(item.code)) {
      await db
        .updateTable(table)
        .set({ hidden: 1, sort_order: items.length + i })
        .where('code', '=', item.code)
        .execute()
    } else {
      await db.deleteFrom(table).where('code', '=', item.code).execute()
    }
  }
  return { before, after: await readChoiceList(db, slug) }
}

/** A list as the log shows it: the names in order, hidden ones marked. */
export const choiceListText = (items: readonly StoredChoice[]) =>
  items.map((item) => (item.hidden ? `${item.name}（隐藏）` : item.name)).join('、')
