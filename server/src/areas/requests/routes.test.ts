/*
 * Drives the service request routes over HTTP on the test databases, from the entry check and the
 * choice lists to the five kinds of save. Most save tests take a valid body from `saves`, change
 * one thing, post it with a test session's token, and then check both the answer and the rows
 * stored. Refusals usually come as `status: 0` with a message, so the stored rows are what proves
 * that nothing was filed. The request tables are emptied before each test, because the repeat
 * check and the rate limit depend on what they hold.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { RequestTable } from '../../../../contract/request-kinds'
import { NOT_ACCEPTING, SAVE_KEY_HEADER, TOO_MANY_SAVES } from '../../../../contract/service-requests'
import { startTestServer, testDatabases, testSessions, type TestServer } from '../../../test/helper'
import { REPEATED_FILING } from './filing'
import { requestTables } from './repository'

// Test sessions: the token "session-<unionid>" belongs to that union ID.
const tokenOf = (unionid: string) => ({ authorization: `Bearer session-${unionid}` })

/**
 * Gives the UTC date so many days from now as `YYYY-MM-DD`, so that the appointment dates stay
 * valid whenever the tests run. Adding milliseconds lets `Date` carry over month and year ends: 10
 * days after 25 January gives 4 February. Months count from 0, hence the `+ 1`.
 */
function dateText(offsetDays: number): string {
  const d = new Date(Date.now() + offsetDays * 24 * 3600 * 1000)
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`
}

/**
 * Procuratorate 27 accepts requests, so a body built on it is refused only for what a test
 * changes.
 */
const base = { procuratorId: 27 }

/** A valid body of each save, as the forms send it. */
const saves: Record<RequestTable, { url: string; body: Record<string, unknown> }> = {
  president_approval: {
    url: '/apis/app/approval/addPresident',
    body: {
      ...base,
      applyUserId: '王老师',
      schoolName: '晋祠路小学',
      teamName: '三年级二班',
      phoneNumber: '13800000001',
      subscribeTime: `${dateText(10)} 00:00`,
      remarks: '全班45人',
    },
  },
  preach_approval: {
    url: '/apis/app/preach/saveApproval',
    body: {
      ...base,
      applyUserId: '李主任',
      curriculum: '其他',
      phoneNumber: '13800000002',
      subscribeTime: `${dateText(10)} 00:00:00`,
      remarks: '家长会',
    },
  },
  education_approval: {
    url: '/apis/app/educationApproval/saveEducationApproval',
    body: {
      ...base,
      educationBaseId: '1',
      applicant: '赵老师',
      school: '实验中学',
      team: '初一',
      phone: '13800000003',
      subscribeTime: `${dateText(10)} 00:00`,
      remarks: '参观',
    },
  },
  support_request: {
    url: '/apis/app/support/save',
    body: { ...base, serviceType: 3, name: '张女士', phone: '13800000004', subscribeTime: `${dateText(10)} 00:00:00`, remarks: '' },
  },
  protection_report: {
    url: '/apis/app/judProtection/save',
    body: { ...base, reportType: 2, relation: 5, victimName: '小明', informant: '', phoneNumber: '13800000005', remarks: '线索' },
  },
}

describe.each(await testDatabases())('service requests on $name', (kind) => {
  let s: TestServer

  beforeAll(async () => {
    s = await startTestServer(kind, { lookupSession: testSessions })
  })
  afterAll(() => s.close())

  // Kysely needs one known table name to type the query, so the cast borrows `support_request`.
  // Only the types are borrowed: the query reads the table passed in, and the tests rely on
  // columns the kinds share, such as `unionid`.
  const rows = (table: RequestTable) =>
    s.app.db
      .selectFrom(table as 'support_request')
      .selectAll()
      .execute()

  beforeEach(async () => {
    for (const table of requestTables) await s.app.db.deleteFrom(table as 'support_request').execute()
  })

  describe('entry check', () => {
    // 27 takes requests, 30 exists but does not, and 999 does not exist. This check gives the last
    // two the same message, while a save to 999 is told that the procuratorate does not exist.
    it.each([
      [27, 1, '操作成功'],
      [30, 0, NOT_ACCEPTING],
      [999, 0, NOT_ACCEPTING],
    ])('procuratorate %i answers status %i', async (procuratorateId, status, msg) => {
      const answer = await s.post('/apis/app/user/checkIsExist', { procuratorateId }, { form: true })
      expect(answer.body).toMatchObject({ status, msg })
    })
  })

  describe('receiving procuratorate', () => {
    it.each([
      [28, { status: 1, data: '太原市小店区人民检察院' }],
      [999, { status: 0, msg: '受理检察院不存在' }],
    ])('procuratorate %i answers %j', async (procuratorateId, body) => {
      expect((await s.post('/apis/app/user/procuratorateName', { procuratorateId })).body).toMatchObject(body)
    })
  })

  describe('choice lists and bases', () => {
    // The order of the codes is part of the check, as the forms show the lists as they come. The
    // relations start at 3, and a save with relation 1 is refused further down.
    it.each([
      ['/apis/app/support/findServiceType', [1, 2, 3, 4]],
      ['/apis/app/judProtection/findReportType', [1, 2, 3, 4]],
      ['/apis/app/judProtection/findRelation', [3, 4, 5, 6, 7]],
    ])('%s lists the codes in order', async (url, codes) => {
      const answer = await s.post(url, {})
      expect(answer.body.data.map((c: { code: number }) => c.code)).toEqual(codes)
    })

    it('pages the education bases of a procuratorate with complete picture addresses', async () => {
      const answer = await s.post('/apis/app/educationBase/findEducationBaseList', { pageNum: 1, pageSize: 1, procuratorId: 61 })
      // The total counts all three bases of procuratorate 61, though a page of size 1 carries only
      // the first.
      expect(answer.body.data.total).toBe(3)
      expect(answer.body.data.rows).toEqual([
        { id: 1, baseName: '青少年法治教育中心', coverImgUrl: `${s.url}/apis/file/onLineFile/education-base-center` },
      ])
    })
  })

  describe('saves', () => {
    it.each(Object.entries(saves))('%s is filed under the session user, waiting for review', async (table, save) => {
      // The body may name a union ID as long as it is the session's own; a different one is
      // refused in a test below.
      const answer = await s.post(save.url, { ...save.body, unionid: 'u-writer' }, { headers: tokenOf('u-writer') })
      expect(answer.body).toMatchObject({ status: 1 })
      const stored = await rows(table as RequestTable)
      expect(stored).toHaveLength(1)
      // The answer's id must be that of the stored row, and a new request starts with state 0, an
      // empty reply and no update time.
      expect(stored[0]).toMatchObject({
        id: answer.body.data.id,
        unionid: 'u-writer',
        procuratorate_id: 27,
        review_state: 0,
        reply_content: '',
        updated_at: null,
      })
    })

    it('takes a form-encoded body whose numbers are texts', async () => {
      const save = saves.protection_report
      const answer = await s.post(save.url, save.body, { form: true, headers: tokenOf('u-form') })
      expect(answer.body).toMatchObject({ status: 1 })
      // The form sends `2` and `5` as text, yet they are stored as numbers. The empty `informant`
      // is kept as an empty string, since that field is optional.
      expect((await rows('protection_report'))[0]).toMatchObject({ report_type: 2, relation: 5, informant: '' })
    })

    it.each([
      ['no session', {}, {}],
      ["a union ID that is not the session's", { unionid: 'someone-else' }, tokenOf('u-writer')],
    ])('refuses %s with "请先登录" and stores nothing', async (_case, extra, headers) => {
      // Runs through all the kinds, so a save route that skipped the session check would be caught
      // whichever kind it serves.
      for (const [table, save] of Object.entries(saves)) {
        const answer = await s.post(save.url, { ...save.body, ...extra }, { headers })
        expect(answer.body).toMatchObject({ status: 0, msg: '请先登录' })
        expect(await rows(table as RequestTable)).toHaveLength(0)
      }
    })

    // Each case changes one field of a body that is otherwise valid, so the message can only come
    // from that field. `undefined` stands for a field left out, `2026-02-30` for a day that does
    // not exist, and 368 days for a date beyond a year even when a leap day makes it 366.
    it.each([
      ['president_approval', { applyUserId: '' }, '请填写申请人'],
      ['president_approval', { schoolName: '   ' }, '请填写学校名称'],
      ['president_approval', { teamName: undefined }, '请填写班级名称'],
      ['president_approval', { phoneNumber: '' }, '请填写联系方式'],
      ['president_approval', { phoneNumber: '2380000000' }, '联系方式应为以1开头的11位手机号码'],
      ['president_approval', { phoneNumber: '138000000011' }, '联系方式应为以1开头的11位手机号码'],
      ['president_approval', { subscribeTime: '' }, '请选择预约日期'],
      ['president_approval', { subscribeTime: '2026-02-30 00:00' }, '预约日期格式不正确'],
      ['president_approval', { subscribeTime: '1900-01-01 00:00' }, '预约日期不能早于今天'],
      ['president_approval', { subscribeTime: `${dateText(-2)} 00:00` }, '预约日期不能早于今天'],
      ['president_approval', { subscribeTime: `${dateText(368)} 00:00` }, '预约日期不能晚于一年以后'],
      ['preach_approval', { subscribeTime: `${dateText(-2)} 00:00:00` }, '预约日期不能早于今天'],
      ['preach_approval', { subscribeTime: `${dateText(368)} 00:00:00` }, '预约日期不能晚于一年以后'],
      ['education_approval', { subscribeTime: `${dateText(3 * 366)} 00:00` }, '预约日期不在可预约的范围内'],
      ['education_approval', { subscribeTime: `${dateText(-2)} 00:00` }, '预约日期不能早于今天'],
      ['education_approval', { subscribeTime: '1966-01-03 00:00' }, '预约日期不能早于今天'],
      ['support_request', { subscribeTime: `${dateText(-2)} 00:00:00` }, '预约日期不能早于今天'],
      ['president_approval', { remarks: '' }, '请填写备注信息'],
      ['president_approval', { remarks: '字'.repeat(201) }, '备注信息不能超过200个字'],
      ['preach_approval', { curriculum: '' }, '请选择预约课程'],
      ['preach_approval', { curriculum: '天文学' }, '请选择预约课程'],
      ['preach_approval', { applyUserId: '' }, '请填写联系人'],
      ['education_approval', { educationBaseId: undefined }, '教育基地不存在'],
      ['education_approval', { educationBaseId: '999' }, '教育基地不存在'],
      ['education_approval', { applicant: '' }, '请填写申请人'],
      ['support_request', { serviceType: 9 }, '请选择服务类型'],
      ['support_request', { name: '' }, '请填写姓名'],
      ['support_request', { remarks: '字'.repeat(201) }, '情况描述不能超过200个字'],
      ['protection_report', { reportType: 0 }, '请选择举报类型'],
      ['protection_report', { relation: 1 }, '请选择与受侵害人的关系'],
      ['protection_report', { victimName: '' }, '请填写受侵害人'],
      ['protection_report', { phoneNumber: 'abc' }, '联系方式应为以1开头的11位手机号码'],
      ['protection_report', { procuratorId: 30 }, NOT_ACCEPTING],
      ['support_request', { procuratorId: 999 }, '受理检察院不存在'],
      ['support_request', { procuratorId: undefined }, '受理检察院不存在'],
    ] as const)('%s with %j answers "%s" and stores nothing', async (table, change, msg) => {
      const save = saves[table]
      const body: Record<string, unknown> = { ...save.body, ...change }
      // Takes the key out altogether, so the route sees a missing field and not one that holds
      // some value.
      for (const [key, value] of Object.entries(change)) if (value === undefined) delete body[key]
      const answer = await s.post(save.url, body, { headers: tokenOf('u-writer') })
      expect(answer.body).toMatchObject({ status: 0, msg })
      expect(await rows(table)).toHaveLength(0)
    })

    // Seed: bases 1 to 3 belong to 61, base 4 to 27; the places that send to 27 browse 61, those of 28 browse 62.
    it.each([
      [28, '1', '教育基地不属于受理检察院'],
      [61, '4', '教育基地不属于受理检察院'],
      [29, '4', '教育基地不属于受理检察院'],
      [27, '4', '操作成功'],
      [27, '2', '操作成功'],
      [61, '3', '操作成功'],
    ])('a visit to procuratorate %i for base %s answers "%s"', async (procuratorId, educationBaseId, msg) => {
      // A base must belong to the receiver or to the procuratorate whose bases its places browse.
      // So 27 may take base 4, its own, and base 2, which belongs to 61. It does not work the
      // other way: 61 may not take base 4. Base 1 is refused for 28, whose places browse 62.
      const save = saves.education_approval
      const answer = await s.post(save.url, { ...save.body, procuratorId, educationBaseId }, { headers: tokenOf('u-visitor') })
      expect(answer.body).toMatchObject({ msg })
      const stored = await rows('education_approval')
      // A refused visit must leave the table empty. A filed one keeps the base as a number,
      // although the form sends its id as text.
      expect(stored).toEqual(
        msg === '操作成功' ? [expect.objectContaining({ procuratorate_id: procuratorId, education_base_id: Number(educationBaseId) })] : [],
      )
    })

    // 200 is the longest text allowed; the table of refusals above has the other side of the
    // limit, 201 characters.
    it('takes remarks of exactly 200 characters and an empty optional description', async () => {
      const appointment = saves.president_approval
      const answer = await s.post(appointment.url, { ...appointment.body, remarks: '字'.repeat(200) }, { headers: tokenOf('u-writer') })
      expect(answer.body).toMatchObject({ status: 1 })
    })
  })

  describe('repeated requests', () => {
    it.each(Object.entries(saves))('%s: the same request again is refused, a changed one is filed', async (table, save) => {
      // Posts as `u-twice` unless told otherwise, so the calls below differ just in the body or
      // the user they name.
      const send = (body: Record<string, unknown>, user = 'u-twice') => s.post(save.url, body, { headers: tokenOf(user) })
      const first = await send(save.body)
      // The response text is passed as the assertion's message, so a save that fails here shows
      // what the server answered.
      expect(first.body, first.text).toMatchObject({ status: 1 })
      expect((await send(save.body)).body).toMatchObject({ status: 0, msg: REPEATED_FILING })
      // One changed column is enough to make it a different request. The remarks are used because
      // every kind has them.
      expect((await send({ ...save.body, remarks: `${save.body.remarks}，补充` })).body).toMatchObject({ status: 1 })
      expect((await send(save.body, 'u-other')).body).toMatchObject({ status: 1 })
      // The first request, the changed one and the other user's are stored; the repeat is not.
      expect(await rows(table as RequestTable)).toHaveLength(3)
    })

    // The receiver is part of what makes two requests the same, so equal form fields sent to 27
    // and then to 28 are two requests.
    it('files the same request to another procuratorate', async () => {
      const save = saves.support_request
      for (const procuratorId of [27, 28]) {
        const answer = await s.post(save.url, { ...save.body, procuratorId }, { headers: tokenOf('u-twice') })
        expect(answer.body).toMatchObject({ status: 1 })
      }
    })

    it('files one of the same request sent many times at once', async () => {
      const save = saves.protection_report
      const answers = await Promise.all(Array.from({ length: 6 }, () => s.post(save.url, save.body, { headers: tokenOf('u-rush') })))
      // Which of the six wins is not fixed, so the messages are sorted. `操作成功` comes first in the
      // expected list because its first character sorts before that of `REPEATED_FILING`.
      expect(answers.map((answer) => answer.body.msg).sort()).toEqual(['操作成功', ...Array<string>(5).fill(REPEATED_FILING)])
      expect(await rows('protection_report')).toHaveLength(1)
    })
  })

  describe('a save sent again with its key', () => {
    // Sends a support request with the save key in its header. User and remarks have defaults, so
    // two calls with the same key alone are the same save sent twice.
    const keyed = (key: string, unionid = 'u-keyed', remarks = '同一次提交') =>
      s.post(
        saves.support_request.url,
        { ...saves.support_request.body, remarks },
        { headers: { ...tokenOf(unionid), [SAVE_KEY_HEADER]: key } },
      )

    it('is answered with the request it filed, however often and however soon it comes', async () => {
      // The first save is awaited, so the five that follow at once find it already filed. Without
      // the key they would be refused as repeats; with it they get status 1 and the first one's
      // id.
      const answers = [await keyed('key-once-0001'), ...(await Promise.all(Array.from({ length: 5 }, () => keyed('key-once-0001'))))]
      const ids = answers.map((answer) => answer.body?.data?.id)
      expect(answers.map((answer) => answer.body.status)).toEqual(Array(6).fill(1))
      expect(new Set(ids).size).toBe(1)
      expect((await rows('support_request')).filter((row) => row.unionid === 'u-keyed')).toHaveLength(1)
      // Long after, past the window of repeated requests: the key alone finds it.
      await s.app.db
        .updateTable('support_request')
        .set({ created_at: '2026-01-01T00:00:00.000Z' })
        .where('unionid', '=', 'u-keyed')
        .execute()
      // With the row's time moved back, the repeat check no longer matches it. SQLite looks the
      // key up before inserting; on PostgreSQL the key's unique index refuses the insert, and the
      // row is then found by its key.
      expect((await keyed('key-once-0001')).body.data?.id).toBe(ids[0])
      expect((await rows('support_request')).filter((row) => row.unionid === 'u-keyed')).toHaveLength(1)
    })

    it('files a new request for a new key, and for another user with the same key', async () => {
      expect((await keyed('key-other-0001', 'u-keyed-2', '第一次')).body.status).toBe(1)
      // The remarks differ from the first save's, because a new key does not lift the repeat
      // check: the same request under another key would be refused.
      expect((await keyed('key-other-0002', 'u-keyed-2', '第二次')).body.status).toBe(1)
      // Keys are looked up together with the union ID, so one user's key never leads to another
      // user's request.
      expect((await keyed('key-other-0001', 'u-keyed-3', '第一次')).body.status).toBe(1)
      const filed = (await rows('support_request')).filter((row) => ['u-keyed-2', 'u-keyed-3'].includes(row.unionid))
      expect(filed).toHaveLength(3)
    })

    // These are too short, hold spaces, or are too long at 65 characters. A bad key is the
    // client's error and not something the user filled in, so it is answered with HTTP status 400.
    it.each(['short', 'bad key with spaces', 'x'.repeat(65)])('refuses the key %j', async (key) => {
      const answer = await keyed(key, 'u-keyed-bad')
      expect(answer.status).toBe(400)
      expect((await rows('support_request')).filter((row) => row.unionid === 'u-keyed-bad')).toHaveLength(0)
    })
  })

  describe('the subscribe-message answer', () => {
    it('tells a save whether its user has answered the question', async () => {
      const save = saves.protection_report
      // The remarks vary between the two calls so that the second is filed and not refused as a
      // repeat.
      const send = (remarks: string) => s.post(save.url, { ...save.body, remarks }, { headers: tokenOf('u-asked') })
      expect((await send('一')).body.data).toMatchObject({ consentAnswered: false })
      // `allowed: 0` still counts as an answer: the flag tells whether the user has answered, not
      // whether they agreed.
      await s.post('/apis/app/message/subscribe', { allowed: 0, unionid: 'u-asked' }, { headers: tokenOf('u-asked') })
      expect((await send('二')).body.data).toMatchObject({ consentAnswered: true })
    })
  })

  describe('rate limit', () => {
    it('files 20 requests a minute per session, then answers "提交过于频繁" and stores nothing', async () => {
      const kinds = Object.values(saves)
      // Going round the five kinds files four of each, which shows that the limit counts a user's
      // saves over all tables together. The number in the remarks keeps saves of one kind from
      // being repeats. The loop has to finish within a minute, or the earliest saves would no
      // longer count.
      for (let i = 0; i < 20; i++) {
        const save = kinds[i % kinds.length]!
        const answer = await s.post(save.url, { ...save.body, remarks: `第${i}次` }, { headers: tokenOf('u-busy') })
        expect(answer.body.status).toBe(1)
      }
      const save = saves.protection_report
      // The body's own remarks match none of the numbered ones. That matters because a repeat is
      // reported ahead of the limit, and the message here must be the limit's.
      const refused = await s.post(save.url, save.body, { headers: tokenOf('u-busy') })
      expect(refused.body).toMatchObject({ status: 0, msg: TOO_MANY_SAVES })
      // Four of the twenty saves were protection reports, so a count of four shows that the
      // refused one was not stored.
      expect((await rows('protection_report')).length).toBe(4)
      // Another session is not held back by this one.
      expect((await s.post(save.url, save.body, { headers: tokenOf('u-calm') })).body.status).toBe(1)
    })

    // Saves that run together must not all count the same earlier rows and slip past the limit.
    // SQLite files them one after another inside its transactions, and PostgreSQL counts under a
    // lock held per user.
    it('files exactly 20 of 40 saves sent at once', async () => {
      const kinds = Object.entries(saves)
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => {
          const [, save] = kinds[i % kinds.length]!
          return s.post(save.url, { ...save.body, remarks: `第${i}次` }, { headers: tokenOf('u-rush') })
        }),
      )
      expect(answers.filter((answer) => answer.body.status === 1)).toHaveLength(20)
      expect(answers.filter((answer) => answer.body.msg === TOO_MANY_SAVES)).toHaveLength(20)
      // Which saves get in is not fixed, so the rows are added up over all the tables instead of
      // being expected as four in each.
      let filed = 0
      for (const [table] of kinds) filed += (await rows(table as RequestTable)).length
      expect(filed).toBe(20)
    })
  })
})
