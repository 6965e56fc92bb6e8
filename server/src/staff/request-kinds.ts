/*
 * Describes how each kind of stored request is presented to staff: its name, its reference prefix,
 * its contact and its labelled fields. `KINDS` gathers the descriptions under slugs, and the
 * helpers below it translate between slugs, tables and reference numbers. Code that holds a row
 * picks the kind first, then passes the row to that kind's `contact` or `fields`.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { choiceName, type RecordOf } from '../db/repositories/records'
import { findEducationBase, type RequestTable } from '../db/repositories/service-requests'

/** A field of a request as the staff read it. */
export type Field = [label: string, value: string]

interface Contact {
  name: string
  phone: string
}

/**
 * `KINDS` casts away the specific T, so the compiler no longer notices a row from another table;
 * callers must pass rows of the kind's own `table`.
 */
interface Kind<T extends RequestTable> {
  table: T
  /** The kind's name in the console. */
  name: string
  /** Starts the kind's reference numbers. */
  prefix: string
  /**
   * Needs the row alone, while `fields` also takes the database because some columns hold ids or
   * codes that must be turned into names.
   */
  contact(row: RecordOf<T>): Contact
  fields(db: Kysely<Database>, row: RecordOf<T>): Promise<Field[]>
}

const president: Kind<'president_approval'> = {
  table: 'president_approval',
  name: '法治副校长预约授课',
  prefix: 'SK',
  // `apply_user_id` holds the name typed into the form, not an id to look up.
  contact: (row) => ({ name: row.apply_user_id, phone: row.phone_number }),
  fields: async (_db, row) => [
    ['申请人', row.apply_user_id],
    ['学校名称', row.school_name],
    ['班级名称', row.team_name],
    ['联系方式', row.phone_number],
    ['预约日期', row.subscribe_time],
    ['备注信息', row.remarks],
  ],
}

const preach: Kind<'preach_approval'> = {
  table: 'preach_approval',
  name: '普法预约',
  prefix: 'PF',
  contact: (row) => ({ name: row.apply_user_id, phone: row.phone_number }),
  fields: async (_db, row) => [
    ['预约课程', row.curriculum],
    ['预约日期', row.subscribe_time],
    ['联系人', row.apply_user_id],
    ['联系方式', row.phone_number],
    ['备注信息', row.remarks],
  ],
}

const education: Kind<'education_approval'> = {
  table: 'education_approval',
  name: '教育基地参观',
  prefix: 'JD',
  contact: (row) => ({ name: row.applicant, phone: row.phone }),
  // The row stores only the base's id. If the base can no longer be found, the field stays in the
  // list with an empty value instead of failing the whole request.
  fields: async (db, row) => [
    ['教育基地', (await findEducationBase(db, row.education_base_id))?.baseName ?? ''],
    ['申请人', row.applicant],
    ['学校名称', row.school],
    ['班级名称', row.team],
    ['联系方式', row.phone],
    ['预约日期', row.subscribe_time],
    ['备注信息', row.remarks],
  ],
}

const support: Kind<'support_request'> = {
  table: 'support_request',
  name: '社会服务支持',
  prefix: 'SH',
  contact: (row) => ({ name: row.name, phone: row.phone }),
  fields: async (db, row) => [
    ['服务类型', await choiceName(db, 'service_type', row.service_type)],
    ['姓名', row.name],
    ['联系方式', row.phone],
    ['预约日期', row.subscribe_time],
    ['情况描述', row.remarks],
  ],
}

const report: Kind<'protection_report'> = {
  table: 'protection_report',
  name: '强制报告',
  prefix: 'QB',
  // The reporter may stay unnamed; the phone number is always there.
  contact: (row) => ({ name: row.informant || '未留姓名', phone: row.phone_number }),
  // An unnamed informant is shown as the empty text stored; the placeholder appears only in
  // `contact`.
  fields: async (db, row) => [
    ['举报类型', await choiceName(db, 'report_type', row.report_type)],
    ['受侵害人', row.victim_name],
    ['与受侵害人关系', await choiceName(db, 'report_relation', row.relation)],
    ['举报人', row.informant],
    ['联系方式', row.phone_number],
    ['线索内容', row.remarks],
  ],
}

export type KindSlug = 'president' | 'preach' | 'education' | 'support' | 'report'

/** The five kinds of request, by the name their addresses use, in the console's order. */
export const KINDS: Record<KindSlug, Kind<RequestTable>> = {
  president: president as unknown as Kind<RequestTable>,
  preach: preach as unknown as Kind<RequestTable>,
  education: education as unknown as Kind<RequestTable>,
  support: support as unknown as Kind<RequestTable>,
  report: report as unknown as Kind<RequestTable>,
}

/**
 * Object.keys returns these names in the order they are written in `KINDS`, so reordering that
 * literal reorders whatever iterates here.
 */
export const KIND_SLUGS = Object.keys(KINDS) as KindSlug[]

/**
 * Checks own keys only, so inherited names such as "constructor" are refused, which a plain `in`
 * test would let through.
 */
export const isKindSlug = (text: string | undefined): text is KindSlug => text !== undefined && Object.hasOwn(KINDS, text)

/**
 * The assertion relies on `KINDS` having an entry for the table; a new request table needs its
 * kind added there, or this returns undefined under a non-optional type.
 */
export function slugOfTable(table: RequestTable): KindSlug {
  return KIND_SLUGS.find((slug) => KINDS[slug].table === table)!
}

/** The reference number staff and applicants quote, e.g. "PF-000012". */
export function referenceNumber(slug: KindSlug, id: number): string {
  // Padding sets a minimum width and never cuts: id 1234567 of the preach kind gives "PF-1234567".
  return `${KINDS[slug].prefix}-${String(id).padStart(6, '0')}`
}

export const STATE_NAMES: Record<number, string> = { 0: '待审核', 1: '未通过', 2: '已通过' }
