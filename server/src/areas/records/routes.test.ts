/*
 * Exercises the lists and details of a user's own requests over HTTP, once per test database. One
 * setup files the same records for every kind and keeps their ids in `filed` and `bobs`; the
 * tables `lists` and `details` then drive identical cases over each operation. All cases of a
 * database share those rows, so a test that changes one must pick a row no other test checks
 * exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RECORD_NOT_FOUND } from '../../../../contract/records'
import type { RequestTable } from '../../../../contract/request-kinds'
import { startTestServer, testDatabases, testSessions, type TestServer } from '../../../test/helper'
import { insertRequestFixture, requestFieldsOf as fieldsOf } from '../../../test/request-fields'
import { fileRequest, type RequestFields } from '../requests/repository'
import { decideRecord } from './repository'

// Test sessions: the token "session-<unionid>" belongs to that union ID.
const as = (unionid: string) => ({ headers: { authorization: `Bearer session-${unionid}` } })

/**
 * One list operation, with whatever sets its answer apart from the other lists.
 */
interface ListCase {
  url: string
  table: RequestTable
  /**
   * Merged into the request body; the shared appointment list needs `type` here to pick its kind.
   */
  extra: Record<string, unknown>
  /**
   * Name of the answer's property that holds the review state, not a state itself.
   */
  state: string
  /**
   * Name of the time property. `subscribeTime` carries the appointment's time as it was sent, the
   * other names the filing time.
   */
  time: string
  /** The row's time as shown for a record filed at 2026-12-01T02:00:00Z with the fields above. */
  shown: string
  /**
   * Turns a row number into the id the answers show: 5 becomes "1-5" for a lesson and stays 5 for
   * a kind without a type.
   */
  id: (n: number) => number | string
}

/**
 * Filing times appear in China time, so 02:00 UTC reads 10:00:00. The education list repeats the
 * subscribed time untouched, hence its missing seconds.
 */
const lists: ListCase[] = [
  {
    url: '/app/approval/findMyPresident',
    table: 'president_approval',
    extra: { type: 1 },
    state: 'status',
    time: 'createTime',
    shown: '2026-12-01 10:00:00',
    id: (n) => `1-${n}`,
  },
  {
    url: '/app/approval/findMyPresident',
    table: 'preach_approval',
    extra: { type: 2 },
    state: 'status',
    time: 'createTime',
    shown: '2026-12-01 10:00:00',
    id: (n) => `2-${n}`,
  },
  {
    url: '/app/my/findMyEducationApproval',
    table: 'education_approval',
    extra: {},
    state: 'approvalState',
    time: 'subscribeTime',
    shown: '2027-01-07 00:00',
    id: (n) => n,
  },
  {
    url: '/app/my/findMyReport',
    table: 'protection_report',
    extra: {},
    state: 'approvalState',
    time: 'time',
    shown: '2026-12-01 10:00:00',
    id: (n) => n,
  },
  {
    url: '/app/my/findMySocialSupport',
    table: 'support_request',
    extra: {},
    state: 'supportStatus',
    time: 'time',
    shown: '2026-12-01 10:00:00',
    id: (n) => n,
  },
]

/**
 * `fields` holds what the detail must show for the fixture's values: choices by name rather than
 * code, blank optional fields included, and the education base left out because the detail skips
 * it. The comparison is exact, so a field added to a kind must be added here too.
 */
const details = [
  {
    url: '/app/approval/findDetail',
    table: 'president_approval',
    prefix: 'SK',
    id: (n: number) => `1-${n}`,
    form: false,
    fields: {
      type: 1,
      applyUserId: '王老师',
      schoolName: '晋祠路小学',
      teamName: '三年级二班',
      phoneNumber: '13800000001',
      subscribeTime: '2027-01-05 00:00',
      remarks: '授课',
    },
    state: 'approvalTate',
  },
  {
    url: '/app/approval/findDetail',
    table: 'preach_approval',
    prefix: 'PF',
    id: (n: number) => `2-${n}`,
    form: false,
    fields: {
      type: 2,
      applyUserId: '李主任',
      curriculum: '其他',
      phoneNumber: '13800000002',
      subscribeTime: '2027-01-06 00:00:00',
      remarks: '讲座',
    },
    state: 'approvalTate',
  },
  {
    url: '/app/my/findMyEducationApprovalById',
    table: 'education_approval',
    prefix: 'JD',
    id: (n: number) => n,
    form: false,
    fields: {
      applicant: '赵老师',
      school: '实验中学',
      team: '初一',
      phone: '13800000003',
      subscribeTime: '2027-01-07 00:00',
      remarks: '参观',
    },
    state: 'approvalState',
  },
  {
    url: '/app/my/findById',
    table: 'protection_report',
    prefix: 'QB',
    id: (n: number) => n,
    form: true,
    fields: { reportType: '虐待、遗弃', victimName: '小明', relation: '亲属', informant: '', phoneNumber: '13800000005', remarks: '线索' },
    state: 'approvalState',
  },
  {
    url: '/app/my/findMySocialSupportById',
    table: 'support_request',
    prefix: 'SH',
    id: (n: number) => n,
    form: true,
    fields: { serviceType: '家庭教育指导', name: '张女士', phone: '13800000004', subscribeTime: '2027-01-08 00:00:00', remarks: '支持' },
    state: 'supportStatus',
  },
] as const

// Awaited at the top level because `describe.each` needs its table while tests are collected,
// before hooks run.
describe.each(await testDatabases())('my records on $name', (kind) => {
  // Set in `beforeAll`, so the helpers below work only inside hooks and tests.
  let s: TestServer
  // `unionid` here chooses the session, independently of any union ID in the body; without it no
  // authorization header is sent.
  const post = (url: string, body: Record<string, unknown>, unionid?: string, form = false) =>
    s.post(`/apis${url}`, body, { form, ...(unionid ? as(unionid) : {}) })

  // Goes straight to the repository instead of the filing route, which lets the caller set the
  // filing time. The casts settle on one table's types for a table known only at run time.
  async function file(table: RequestTable, unionid: string, createdAt: string): Promise<number> {
    return fileRequest(s.app.db, table as 'support_request', {
      unionid,
      procuratorateId: 27,
      createdAt,
      fields: fieldsOf[table] as RequestFields<'support_request'>,
    })
  }

  // Each kind: 12 records of alice (one per hour from 2026-12-01T02:00Z, so the newest is the last filed) and one of bob.
  const filed: Partial<Record<RequestTable, number[]>> = {}
  const bobs: Partial<Record<RequestTable, number>> = {}

  beforeAll(async () => {
    s = await startTestServer(kind, { seed: false, lookupSession: testSessions })
    await insertRequestFixture(s.app.db)
    for (const table of Object.keys(fieldsOf) as RequestTable[]) {
      const ids: number[] = []
      // Months count from 0 in `Date.UTC`, so 11 is December. Hours 2 to 13 stay within one day,
      // and `ids` runs from oldest to newest.
      for (let hour = 0; hour < 12; hour++) ids.push(await file(table, 'alice', new Date(Date.UTC(2026, 11, 1, 2 + hour)).toISOString()))
      filed[table] = ids
      // Later than all of alice's, so it would head her list and raise her total to 13 if the
      // owner filter were lost.
      bobs[table] = await file(table, 'bob', '2026-12-02T00:00:00.000Z')
    }
  })
  afterAll(() => s.close())

  describe.each(lists)('list $url of $table', (list) => {
    const body = (pageNum: number) => ({ pageNum, pageSize: 10, unionid: 'alice', ...list.extra })

    it('gives the owner her records newest first, 10 a page', async () => {
      const first = await post(list.url, body(1), 'alice')
      const second = await post(list.url, body(2), 'alice')
      const ids = filed[list.table]!
      expect(first.body.status).toBe(1)
      expect(first.body.data.total).toBe(12)
      // Page one is `ids[11]` down to `ids[2]`; page two holds the remaining `ids[1]` and
      // `ids[0]`.
      expect(first.body.data.rows.map((r: { id: unknown }) => r.id)).toEqual(ids.slice(2).reverse().map(list.id))
      expect(second.body.data.rows.map((r: { id: unknown }) => r.id)).toEqual(ids.slice(0, 2).reverse().map(list.id))
      // The last row is `ids[0]`, the one filed at 02:00 UTC, which is the moment `shown` is
      // written for.
      expect(second.body.data.rows[1]).toEqual({
        id: list.id(ids[0]!),
        [list.state]: 0,
        remarks: fieldsOf[list.table].remarks,
        [list.time]: list.shown,
      })
    })

    // Session and body agree on carol, so this is a successful empty page and not a refusal.
    it('gives another signed-in user nothing of hers', async () => {
      const answer = await post(list.url, { ...body(1), unionid: 'carol' }, 'carol')
      expect(answer.body).toMatchObject({ status: 1, data: { rows: [], total: 0 } })
    })

    // Both cases ask for alice's records, and a wrong session gets the same answer as none.
    it.each([
      ['without a session', undefined, 'alice'],
      ['naming another union ID', 'carol', 'alice'],
    ])('refuses %s', async (_case, session, unionid) => {
      const answer = await post(list.url, { ...body(1), unionid }, session)
      expect(answer.body).toEqual({ status: 0, msg: '请先登录', data: null })
    })
  })

  describe.each(details)('detail $url of $table', (detail) => {
    const ask = (id: number | string, unionid?: string) => post(detail.url, { id, pushMsgType: 0 }, unionid, detail.form)

    it('gives the owner the record with its fields and review', async () => {
      const id = filed[detail.table]![0]!
      const answer = await ask(detail.id(id), 'alice')
      // An undecided record shows an empty update time and reply. The reference number pads the
      // row number to six digits: 7 with prefix SK gives "SK-000007".
      expect(answer.body).toEqual({
        status: 1,
        msg: expect.any(String),
        data: {
          id: detail.id(id),
          ...detail.fields,
          [detail.state]: 0,
          referenceNumber: `${detail.prefix}-${String(id).padStart(6, '0')}`,
          createTime: '2026-12-01 10:00:00',
          updateTime: '',
          replyContent: '',
        },
      })
    })

    it('shows the decision once the staff decided', async () => {
      const id = filed[detail.table]![1]!
      // Decides the second record, because the exact check above expects the first to be
      // undecided. 01:02:03 UTC is then shown as 09:02:03.
      await decideRecord(s.app.db, detail.table, id, {
        reviewState: 2,
        replyContent: '同意，请按时到场',
        decidedAt: '2026-12-03T01:02:03.000Z',
      })
      const answer = await ask(detail.id(id), 'alice')
      expect(answer.body.data).toMatchObject({ [detail.state]: 2, updateTime: '2026-12-03 09:02:03', replyContent: '同意，请按时到场' })
    })

    it("answers another user's record exactly as an id that does not exist", async () => {
      const others = await ask(detail.id(bobs[detail.table]!), 'alice')
      const unknown = await ask(detail.id(999999), 'alice')
      expect(others.body).toEqual({ status: 0, msg: RECORD_NOT_FOUND, data: null })
      // Whole answers are compared, since any difference would tell alice that the other id
      // exists.
      expect(unknown.body).toEqual(others.body)
    })

    it('refuses a caller without a session', async () => {
      const answer = await ask(detail.id(filed[detail.table]![0]!))
      expect(answer.body).toEqual({ status: 0, msg: '请先登录', data: null })
    })
  })

  it('names a choice by the list when its row kept no name, as a release before the names were kept filed it', async () => {
    const id = await file('protection_report', 'dora', '2026-12-02T00:00:00.000Z')
    // Blank names make the detail fall back to looking up the stored codes. The row is dora's, so
    // alice's totals stay at 12.
    await s.app.db.updateTable('protection_report').set({ report_type_name: '', relation_name: '' }).where('id', '=', id).execute()
    const answer = await post('/app/my/findById', { id, pushMsgType: 0 }, 'dora', true)
    expect(answer.body.data).toMatchObject({ reportType: '虐待、遗弃', relation: '亲属' })
  })

  describe('appointment ids', () => {
    // The two kinds live in separate tables with their own numbering, so only the type before the
    // dash tells equal numbers apart.
    it('tell the lesson and the lecture of the same number apart', async () => {
      const lesson = filed.president_approval![0]!
      const lecture = filed.preach_approval![0]!
      const [a, b] = await Promise.all([
        post('/app/approval/findDetail', { id: `1-${lesson}` }, 'alice'),
        post('/app/approval/findDetail', { id: `2-${lecture}` }, 'alice'),
      ])
      expect([a.body.data.type, a.body.data.schoolName]).toEqual([1, '晋祠路小学'])
      expect([b.body.data.type, b.body.data.curriculum]).toEqual([2, '其他'])
    })

    // The cases cover a missing type as text and as number, an unknown type, a non-digit type, a
    // missing number, an oversized number and trailing text. Each must get the ordinary not-found
    // answer rather than a validation or database error.
    it.each(['1', 1, '3-1', 'x-1', '1-', '1-99999999999', '1-1 or 1=1'])('%j names no record', async (id) => {
      const answer = await post('/app/approval/findDetail', { id }, 'alice')
      expect(answer.body).toEqual({ status: 0, msg: RECORD_NOT_FOUND, data: null })
    })
  })
})
