/*
 * Runs the choice lists end to end on each test database: the console replaces a list, and the
 * app's own addresses show what users are offered and what filed requests say. One server and one
 * system administrator serve all tests of a database, so a list changed by one test stays changed
 * for the next, and the tests depend on their order where they use the seed's names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { requestKinds } from '../../../../contract/request-kinds'
import { startTestServer, testDatabases, testSessions, type TestServer } from '../../../test/helper'
import { signedInStaff, type StaffClient } from '../../../test/staff'
import { fileRequest } from '../requests/repository'
import { SYSTEM_ADMINISTRATORS_ONLY } from './choice-routes'
import { setSystemAdministrator } from './choices'

// The seed's service types: 1 心理疏导, 2 法律援助, 3 家庭教育指导, 4 困境帮扶.
describe.each(await testDatabases())('choice lists on $name', (database) => {
  let s: TestServer
  let admin: StaffClient
  let filedId: number
  beforeAll(async () => {
    s = await startTestServer(database, { lookupSession: testSessions })
    admin = await signedInStaff(s, 27, 'admin')
    // The admin role alone is refused with 403 on a replacement; this separate mark on the account
    // is what allows it.
    await setSystemAdministrator(s.app.db, admin.id, true)
    // A filed request holds 法律援助 (code 2).
    filedId = await fileRequest(s.app.db, 'support_request', {
      unionid: 'u-chooser',
      procuratorateId: 27,
      createdAt: new Date().toISOString(),
      fields: { service_type: 2, name: '张女士', phone: '13800000004', subscribe_time: '2027-01-08 00:00:00', remarks: '' },
    })
  })
  afterAll(() => s.close())

  // Counted from the current time so the booked day lies ahead whenever the tests run; the slice
  // keeps the date part of the ISO text, such as 2027-01-08.
  const inTenDays = new Date(Date.now() + 10 * 86400_000).toISOString().slice(0, 10)
  const offered = async () => (await s.post('/apis/app/support/findServiceType', {})).body.data

  it('renames, reorders and adds items; hides a left-out item a request holds and removes an unused one', async () => {
    // Codes 2 and 4 are left out on purpose: 2 is held by the request filed in the setup, 4 by
    // none. The item without a code is a new one.
    const items = [
      { code: 3, name: '家庭教育指导服务', hidden: false },
      { code: 1, name: '心理疏导', hidden: false },
      { name: '司法救助', hidden: false },
    ]
    const answer = await admin.call('PUT', '/staff/api/choices/service-type', { items })
    expect(answer.status).toBe(200)
    // The sent order is kept and the held code 2 goes to the end, hidden. Code 4 is gone, yet the
    // new item gets 5 rather than the freed number.
    expect(answer.body.lists['service-type']).toEqual([
      { code: 3, name: '家庭教育指导服务', hidden: false },
      { code: 1, name: '心理疏导', hidden: false },
      { code: 5, name: '司法救助', hidden: false },
      { code: 2, name: '法律援助', hidden: true },
    ])
    expect((await admin.call('GET', '/staff/api/choices')).body.lists['service-type']).toEqual(answer.body.lists['service-type'])
    // The app's answer has neither the hidden item nor the hidden flag.
    expect(await offered()).toEqual([
      { code: 3, name: '家庭教育指导服务' },
      { code: 1, name: '心理疏导' },
      { code: 5, name: '司法救助' },
    ])

    // The filed request still names its choice; a new one cannot take it.
    const detail = await s.post(
      '/apis/app/my/findMySocialSupportById',
      { id: filedId, pushMsgType: 0 },
      { form: true, headers: { authorization: 'Bearer session-u-chooser' } },
    )
    expect(detail.body.data.serviceType).toBe('法律援助')
    const save = (serviceType: number) =>
      s.post(
        '/apis/app/support/save',
        { procuratorId: 27, serviceType, name: '李女士', phone: '13800000005', subscribeTime: `${inTenDays} 00:00:00`, remarks: '' },
        { headers: { authorization: 'Bearer session-u-chooser' } },
      )
    // Hiding must also hold on saving, since a client may still send a code it read earlier. The
    // refusal shows as status 0 in the body.
    expect((await save(2)).body).toMatchObject({ status: 0, msg: '请选择服务类型' })
    // The new code can be chosen at once, without a restart.
    expect((await save(5)).body.status).toBe(1)

    // The log is read newest first, so the first row is the replacement above.
    const [entry] = (await admin.call('GET', '/staff/api/audit?kind=choice')).body.rows
    expect(entry).toMatchObject({ action: 'update', kind: 'choice', title: '服务类型', staffName: admin.name })
    // Each side is the whole list as one line in its order, with hidden items marked; the removed
    // 困境帮扶 is simply missing from the second.
    expect(entry.changes[0]).toMatchObject({
      before: '心理疏导、法律援助、家庭教育指导、困境帮扶',
      after: '家庭教育指导服务、心理疏导、司法救助、法律援助（隐藏）',
    })
    const editor = await signedInStaff(s, 27, 'editor')
    // An editor's log is limited to entries of their own procuratorate, and a choice entry belongs
    // to none, so the answer is an empty page rather than a refusal.
    expect((await editor.call('GET', '/staff/api/audit?kind=choice')).body.rows).toEqual([])
  })

  describe('a rename', () => {
    const reportBody = (reportType: number, relation: number, remarks: string) => ({
      procuratorId: 27,
      reportType,
      relation,
      victimName: '小红',
      informant: '',
      phoneNumber: '13800000007',
      remarks,
    })
    const supportBody = (serviceType: number, remarks: string) => ({
      procuratorId: 27,
      serviceType,
      name: '王女士',
      phone: '13800000006',
      subscribeTime: `${inTenDays} 00:00:00`,
      remarks,
    })
    // Each list: a code to rename, the body filing a request with it, the record's detail, the field there and in the console.
    const renamed = [
      {
        list: 'service-type',
        code: 1,
        kind: 'support',
        body: (remarks: string) => supportBody(1, remarks),
        record: '/apis/app/my/findMySocialSupportById',
        field: 'serviceType',
        label: '服务类型',
      },
      {
        list: 'report-type',
        code: 3,
        kind: 'report',
        body: (remarks: string) => reportBody(3, 6, remarks),
        record: '/apis/app/my/findById',
        field: 'reportType',
        label: '举报类型',
      },
      {
        list: 'report-relation',
        code: 6,
        kind: 'report',
        body: (remarks: string) => reportBody(3, 6, remarks),
        record: '/apis/app/my/findById',
        field: 'relation',
        label: '与受侵害人关系',
      },
    ] as const

    it.each(renamed)('of $list applies to requests filed from then on', async (item) => {
      const user = { authorization: `Bearer session-u-renamer-${item.list}` }
      const fileOne = async (remarks: string) =>
        (await s.post(`/apis${requestKinds[item.kind].save}`, item.body(remarks), { headers: user })).body.data.id as number
      // Reads the same field from both sides, by its label in the console and by its key in the
      // user's own record, so the two cannot drift apart unnoticed.
      const shown = async (id: number) => ({
        console: (await admin.call('GET', `/staff/api/requests/${item.kind}/${id}`)).body.fields.find(
          (field: { label: string }) => field.label === item.label,
        ).value,
        record: (await s.post(item.record, { id, pushMsgType: 0 }, { form: true, headers: user })).body.data[item.field],
      })
      // Must be filed before the rename, as it is the request that has to keep the old name.
      const before = await fileOne('改名之前')
      const list = (await admin.call('GET', '/staff/api/choices')).body.lists[item.list] as { code: number; name: string }[]
      const oldName = list.find((choice) => choice.code === item.code)!.name
      // The other items go back exactly as read, hidden flags included, because a replacement
      // hides or removes whatever is left out.
      const items = list.map((choice) => (choice.code === item.code ? { ...choice, name: `${oldName}（新）` } : choice))
      expect((await admin.call('PUT', `/staff/api/choices/${item.list}`, { items })).status).toBe(200)

      // Both requests hold the same code but show different names, so looking the name up by code
      // when reading would fail here.
      expect(await shown(before)).toEqual({ console: oldName, record: oldName })
      expect(await shown(await fileOne('改名之后'))).toEqual({ console: `${oldName}（新）`, record: `${oldName}（新）` })
    })
  })

  it('shows a hidden item again when it is sent back visible', async () => {
    const list = (await admin.call('GET', '/staff/api/choices')).body.lists['report-type']
    // Only the first item is hidden; the list as read stays untouched, so it can be sent again
    // below to undo this.
    const hidden = list.map((item: { code: number }, i: number) => ({ ...item, hidden: i === 0 }))
    await admin.call('PUT', '/staff/api/choices/report-type', { items: hidden })
    const names = async () => (await s.post('/apis/app/judProtection/findReportType', {})).body.data.map((c: { code: number }) => c.code)
    // The remaining codes must keep their order, and the app must not answer from a list cached
    // before the change.
    expect(await names()).toEqual(list.slice(1).map((item: { code: number }) => item.code))
    await admin.call('PUT', '/staff/api/choices/report-type', { items: list })
    expect(await names()).toEqual(list.map((item: { code: number }) => item.code))
  })

  // Positions in the messages count from 1, and a name of only spaces counts as empty. In the last
  // case the single item sent is hidden and the left-out ones would be hidden or removed, so
  // nothing would remain to choose.
  it.each([
    ['选项不能为空', []],
    ['第1个选项不能为空', [{ name: ' ', hidden: false }]],
    ['第1个选项不存在', [{ code: 999, name: '无', hidden: false }]],
    [
      '选项名称不能重复',
      [
        { name: '同名', hidden: false },
        { name: '同名', hidden: false },
      ],
    ],
    ['至少保留一个显示的选项', [{ code: 3, name: '本人', hidden: true }]],
  ])('refuses a list: %s', async (message, items) => {
    expect(await admin.call('PUT', '/staff/api/choices/report-relation', { items })).toMatchObject({ status: 400, body: { message } })
  })

  it('is changed by a system administrator only: an admin of 27 cannot rewrite the lists of 28', async () => {
    const shared = async () => (await admin.call('GET', '/staff/api/choices')).body.lists
    const before = await shared()
    const items = [{ name: '只给本院', hidden: false }]
    // The first pair has the same procuratorate and role as the main admin, which shows that the
    // right belongs to the account and not to either of them.
    for (const [procuratorate, role] of [
      [27, 'admin'],
      [28, 'admin'],
      [27, 'editor'],
    ] as const) {
      const other = await signedInStaff(s, procuratorate, role)
      expect((await other.call('GET', '/staff/api/choices')).body).toEqual({ lists: before, mayChange: false })
      const refused = await other.call('PUT', '/staff/api/choices/service-type', { items })
      // Only the admins' message is pinned; for an editor any text will do, as long as the status
      // is 403.
      expect(refused).toMatchObject({ status: 403, body: { message: role === 'admin' ? SYSTEM_ADMINISTRATORS_ONLY : expect.any(String) } })
    }
    expect(await shared()).toEqual(before)
    expect((await admin.call('GET', '/staff/api/choices')).body.mayChange).toBe(true)

    // Taken back, the system administrator is an admin like the others.
    await setSystemAdministrator(s.app.db, admin.id, false)
    // The mark is given back even when the expectation fails, because the test after this one
    // needs it.
    try {
      expect((await admin.call('PUT', '/staff/api/choices/service-type', { items })).status).toBe(403)
    } finally {
      await setSystemAdministrator(s.app.db, admin.id, true)
    }
    // Compared as a whole, so a refused replacement that had still written something would show.
    expect(await shared()).toEqual(before)
  })

  it('knows no other list', async () => {
    // Reaches 404 only because this admin is a system administrator; anyone else would be stopped
    // with 403 before the list name is looked at.
    expect((await admin.call('PUT', '/staff/api/choices/colours', { items: [{ name: '红', hidden: false }] })).status).toBe(404)
  })
})
