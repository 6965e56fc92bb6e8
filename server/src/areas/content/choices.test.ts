/*
 * Tests how staff edit the choice lists and what the public routes then offer. An admin replaces a
 * list through the staff API, and the tests read it back there, in the public choices, in a filed
 * request and in the audit log. The server is shared and edits persist, so the later tests work on
 * lists other than the service types changed first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testDatabases, testSessions, type TestServer } from '../../../test/helper'
import { signedInStaff, type StaffClient } from '../../../test/staff'
import { fileRequest } from '../requests/repository'

// The seed's service types: 1 心理疏导, 2 法律援助, 3 家庭教育指导, 4 困境帮扶.
describe.each(await testDatabases())('choice lists on $name', (database) => {
  let s: TestServer
  let admin: StaffClient
  let filedId: number
  // The request is filed before any edit, so code 2 is already in use when the first test leaves
  // it out.
  beforeAll(async () => {
    s = await startTestServer(database, { lookupSession: testSessions })
    admin = await signedInStaff(s, 27, 'admin')
    // A filed request holds 法律援助 (code 2).
    filedId = await fileRequest(s.app.db, 'support_request', {
      unionid: 'u-chooser',
      procuratorateId: 27,
      createdAt: new Date().toISOString(),
      fields: { service_type: 2, name: '张女士', phone: '13800000004', subscribe_time: '2027-01-08 00:00:00', remarks: '' },
    })
  })
  afterAll(() => s.close())

  // Counting from today keeps the appointment in the future whenever the tests run.
  const inTenDays = new Date(Date.now() + 10 * 86400_000).toISOString().slice(0, 10)
  const offered = async () => (await s.post('/apis/app/support/findServiceType', {})).body.data

  it('renames, reorders and adds items; hides a left-out item a request holds and removes an unused one', async () => {
    // Codes 2 and 4 are left out on purpose: 2 is held by the filed request and 4 by none. The
    // item without a code is new.
    const items = [
      { code: 3, name: '家庭教育指导服务', hidden: false },
      { code: 1, name: '心理疏导', hidden: false },
      { name: '司法救助', hidden: false },
    ]
    const answer = await admin.call('PUT', '/staff/api/choices/service-type', { items })
    expect(answer.status).toBe(200)
    // The new item gets 5, one above the highest code before the edit, although 4 is removed in
    // the same call. Code 2 stays, hidden and after the items sent.
    expect(answer.body['service-type']).toEqual([
      { code: 3, name: '家庭教育指导服务', hidden: false },
      { code: 1, name: '心理疏导', hidden: false },
      { code: 5, name: '司法救助', hidden: false },
      { code: 2, name: '法律援助', hidden: true },
    ])
    expect((await admin.call('GET', '/staff/api/choices')).body['service-type']).toEqual(answer.body['service-type'])
    // The public list follows the new order and drops the hidden item along with its flag.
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
    // The same body is sent twice with different codes, so the hidden choice is what causes the
    // refusal.
    expect((await save(2)).body).toMatchObject({ status: 0, msg: '请选择服务类型' })
    expect((await save(5)).body.status).toBe(1)

    // The log is answered newest first, so the first row is the edit made above.
    const [entry] = (await admin.call('GET', '/staff/api/audit?kind=choice')).body.rows
    expect(entry).toMatchObject({ action: 'update', kind: 'choice', title: '服务类型', staffName: admin.name })
    // A list is logged as one line of names in list order, with hidden ones marked.
    expect(entry.changes[0]).toMatchObject({
      before: '心理疏导、法律援助、家庭教育指导、困境帮扶',
      after: '家庭教育指导服务、心理疏导、司法救助、法律援助（隐藏）',
    })
    const editor = await signedInStaff(s, 27, 'editor')
    // Entries about choice lists belong to no procuratorate. An editor gets an empty page of them,
    // not an error.
    expect((await editor.call('GET', '/staff/api/audit?kind=choice')).body.rows).toEqual([])
  })

  it('shows a hidden item again when it is sent back visible', async () => {
    const list = (await admin.call('GET', '/staff/api/choices')).body['report-type']
    // The first item is sent with its code and hidden set, so it is hidden by choice and not
    // because it was left out.
    const hidden = list.map((item: { code: number }, i: number) => ({ ...item, hidden: i === 0 }))
    await admin.call('PUT', '/staff/api/choices/report-type', { items: hidden })
    // Codes are collected, since they identify an item even when its name changes.
    const names = async () => (await s.post('/apis/app/judProtection/findReportType', {})).body.data.map((c: { code: number }) => c.code)
    expect(await names()).toEqual(list.slice(1).map((item: { code: number }) => item.code))
    // Sending the original list back makes the item visible again in its old place, because order
    // follows the position in the list sent.
    await admin.call('PUT', '/staff/api/choices/report-type', { items: list })
    expect(await names()).toEqual(list.map((item: { code: number }) => item.code))
  })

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
    // The cases each break one rule. The last uses a known code, so it passes the earlier checks
    // and fails for having no visible item. Checking comes before any write, so a refused list
    // leaves the stored one unchanged.
    expect(await admin.call('PUT', '/staff/api/choices/report-relation', { items })).toMatchObject({ status: 400, body: { message } })
  })

  it('knows no other list', async () => {
    // The item itself is valid, so the 404 comes from the list's name.
    expect((await admin.call('PUT', '/staff/api/choices/colours', { items: [{ name: '红', hidden: false }] })).status).toBe(404)
  })
})
