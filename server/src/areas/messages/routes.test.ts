/*
 * Checks which in-app and WeChat messages applicants get when staff decide on their requests or
 * open a mandatory report. The suite runs once per test database, with one server shared by nearly
 * all its tests. Requests are filed straight through the repository, decided or opened through the
 * staff API, and the outcome is read from the app's endpoints, the message tables or the server's
 * log. Messages pile up in the shared database, so tests look them up by request id or give them a
 * union ID of their own. The consent answers set before the tests decide which of the three users
 * can receive a WeChat message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MESSAGE_NOT_FOUND, recordIdOf } from '../../../../contract/messages'
import { kindSlugs, requestKinds, type KindSlug } from '../../../../contract/request-kinds'
import { CSRF_HEADER } from '../../../../contract/staff-api'
import { MIGRATION_TIMEOUT_MS, startTestServer, testDatabases, testSessions, type TestServer } from '../../../test/helper'
import { signedInStaff, type StaffClient } from '../../../test/staff'
import { WECHAT_TEST_USERS } from '../../standins/wechat'
import { saveUser } from '../account/repository'
import { insertProcuratorates } from '../jurisdiction/repository'
import { insertRequestFixture, requestFieldsOf as fieldsOf } from '../../../test/request-fields'
import { fileRequest, type RequestFields } from '../requests/repository'
import { ACCEPTED_BODY, TITLES } from './applicant-messages'

// The stand-in's test users: xiaohe allows WeChat messages, chenguang was never asked, xiaofeng declined.
const [xiaohe, chenguang, xiaofeng] = WECHAT_TEST_USERS
/**
 * The token must have the form that testSessions, given to the server as its session lookup,
 * understands.
 */
const as = (unionid: string) => ({ headers: { authorization: `Bearer session-${unionid}` } })

// The list of databases is awaited at the top level because describe.each needs it while the tests
// are being collected, before any hook runs.
describe.each(await testDatabases())('applicant messages on $name', (kind) => {
  let s: TestServer
  let admin: StaffClient
  // A function rather than a value: s is still unassigned when this block is collected and gets
  // its server only in beforeAll.
  const db = () => s.app.db

  // Without a union ID no authorization header is sent, which is how the tests act as a caller
  // with no session.
  const post = (path: string, body: Record<string, unknown>, unionid?: string) => s.post(`/apis${path}`, body, unionid ? as(unionid) : {})
  const unread = async (unionid: string) => (await post('/app/message/unreadCount', {}, unionid)).body.data
  const pageOf = async (unionid: string, pageNum = 1, pageSize = 50) =>
    (await post('/app/message/findPage', { pageNum, pageSize }, unionid)).body.data

  // The cast only satisfies the type checker, which cannot tie a slug to its own field type. At
  // run time the table and the fields are picked by the same requestKinds entry, so they belong
  // together.
  const file = (slug: KindSlug, unionid: string) =>
    fileRequest(db(), requestKinds[slug].table as 'support_request', {
      unionid,
      procuratorateId: 27,
      createdAt: new Date().toISOString(),
      fields: fieldsOf[requestKinds[slug].table] as RequestFields<'support_request'>,
    })

  // seen is 0 for a first decision and 1 when the request has been decided once before. The status
  // is checked here, with the response text as the failure message, so a refused decision does not
  // surface later as a missing message.
  async function decide(slug: KindSlug, id: number, reviewState: 1 | 2, replyContent: string, seen = 0) {
    const answer = await admin.call('POST', `/staff/api/requests/${slug}/${id}/decision`, { reviewState, replyContent, seen })
    expect(answer.status, answer.text).toBe(200)
  }

  // Reads the table without regard to the recipient, so a message sent to the wrong user would
  // show up too. Order by id is order of insertion.
  const messagesAbout = (slug: KindSlug, id: number) =>
    db()
      .selectFrom('user_message')
      .selectAll()
      .where('request_table', '=', requestKinds[slug].table)
      .where('request_id', '=', id)
      .orderBy('id')
      .execute()

  const sentTo = (openid: string) =>
    db().selectFrom('standin_wechat_message').selectAll().where('touser', '=', openid).orderBy('id').execute()

  // The server starts without seed data, so the fixture and users are put in here. Two users
  // answer the consent question and chenguang deliberately does not; an extra answer here would
  // change what the WeChat tests below prove.
  beforeAll(async () => {
    s = await startTestServer(kind, { seed: false, logs: true, lookupSession: testSessions })
    await insertRequestFixture(db())
    for (const user of WECHAT_TEST_USERS) {
      await saveUser(db(), { unionid: user.unionid, openid: user.openid, nickname: user.nickname, avatarUrl: '' }, new Date().toISOString())
    }
    expect((await post('/app/message/subscribe', { allowed: 1 }, xiaohe.unionid)).body.status).toBe(1)
    expect((await post('/app/message/subscribe', { allowed: 0 }, xiaofeng.unionid)).body.status).toBe(1)
    admin = await signedInStaff(s, 27, 'admin')
  })
  afterAll(() => s.close())

  describe.each(kindSlugs)('a decision on a request of %s', (slug) => {
    it('makes exactly one message, for exactly its applicant', async () => {
      const own = await file(slug, xiaohe.unionid)
      const others = await file(slug, chenguang.unionid)
      // Compared with a count taken beforehand instead of zero, so messages left by other tests do
      // not matter.
      const othersBefore = (await pageOf(chenguang.unionid)).total
      await decide(slug, own, 2, '同意，请按时到场')
      const stored = await messagesAbout(slug, own)
      expect(stored.map((m) => [m.unionid, m.kind, m.title, m.body, m.read_at])).toEqual([
        [xiaohe.unionid, 'passed', TITLES.passed, '同意，请按时到场', null],
      ])
      expect(await messagesAbout(slug, others)).toEqual([])
      expect((await pageOf(chenguang.unionid)).total).toBe(othersBefore)
      const newest = (await pageOf(xiaohe.unionid)).rows[0]
      // toEqual also fails on extra fields, so a column such as unionid slipping into the app's
      // answer would be caught. The stored ISO time must arrive as a plain date and time, and a
      // null read_at as read: false.
      expect(newest).toEqual({
        id: stored[0]!.id,
        kind: 'passed',
        title: TITLES.passed,
        body: '同意，请按时到场',
        requestKind: slug,
        recordId: recordIdOf(slug, own),
        createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        read: false,
      })
    })
  })

  describe('a second decision', () => {
    it('makes a second message, listed first', async () => {
      const id = await file('support', xiaohe.unionid)
      await decide('support', id, 2, '')
      // The last argument says that one decision has already been seen; the first call left it at
      // 0.
      await decide('support', id, 1, '材料不全，请补充后再申请', 1)
      const rows = (await pageOf(xiaohe.unionid)).rows.filter((row: { recordId: unknown }) => row.recordId === id)
      // An empty reply still makes a message, with an empty body.
      expect(rows.map((row: { title: string; body: string }) => [row.title, row.body])).toEqual([
        [TITLES.rejected, '材料不全，请补充后再申请'],
        [TITLES.passed, ''],
      ])
    })
  })

  describe('read marks', () => {
    it('count down the unread, once per message, and page newest first', async () => {
      // This union ID is used by no other test, so the exact counts below hold.
      const user = 'reader'
      const ids = [await file('preach', user), await file('preach', user), await file('preach', user)]
      for (const id of ids) await decide('preach', id, 2, `回复${id}`)
      expect(await unread(user)).toBe(3)
      // Three messages in pages of two: the first page holds the third and second, the second page
      // holds the first.
      const first = await pageOf(user, 1, 2)
      const second = await pageOf(user, 2, 2)
      expect(first.total).toBe(3)
      // reverse changes ids in place, so from here on the array is newest first.
      expect([...first.rows, ...second.rows].map((row: { body: string }) => row.body)).toEqual(ids.reverse().map((id) => `回复${id}`))
      const target = first.rows[1].id
      // Marking the same message twice succeeds both times, yet the unread count falls only from 3
      // to 2.
      for (let i = 0; i < 2; i++) expect((await post('/app/message/read', { id: target }, user)).body).toMatchObject({ status: 1 })
      expect(await unread(user)).toBe(2)
      expect((await pageOf(user, 1, 2)).rows.map((row: { read: boolean }) => row.read)).toEqual([false, true])
    })
  })

  describe("another user's messages", () => {
    it('can be neither read nor marked, by any id', async () => {
      const id = await file('education', 'owner')
      await decide('education', id, 2, '欢迎参观')
      const [message] = await messagesAbout('education', id)
      expect((await pageOf('intruder')).rows).toEqual([])
      // One id exists but belongs to 'owner', the other does not exist. Both must get the same
      // answer, so the reply does not reveal which ids are in use.
      for (const target of [message!.id, 999999]) {
        expect((await post('/app/message/read', { id: target }, 'intruder')).body).toEqual({
          status: 0,
          msg: MESSAGE_NOT_FOUND,
          data: null,
        })
      }
      expect(await unread('owner')).toBe(1)
    })

    // Two refusals for each path: no session at all, and a valid session whose body names a
    // different union ID. The session alone decides whose messages are meant.
    it.each([
      ['/app/message/unreadCount', {}],
      ['/app/message/findPage', { pageNum: 1, pageSize: 10 }],
      ['/app/message/read', { id: 1 }],
      ['/app/message/subscribe', { allowed: 1 }],
    ])('%s refuses a caller without a session, or one naming another union ID', async (path, body) => {
      expect((await post(path, body)).body).toEqual({ status: 0, msg: '请先登录', data: null })
      expect((await post(path, { ...body, unionid: 'owner' }, 'intruder')).body).toEqual({ status: 0, msg: '请先登录', data: null })
    })
  })

  describe('WeChat subscribe messages', () => {
    it('go, after the decision, to a user who allowed them, linking the record detail', async () => {
      const id = await file('preach', xiaohe.unionid)
      await decide('preach', id, 2, '已安排讲师')
      // Polled because the WeChat message may arrive after the decision has been answered. The
      // request kind is part of the link: a preach request with id 5 opens with id=2-5.
      await expect.poll(async () => (await sentTo(xiaohe.openid)).some((m) => m.page === `pages/Pfexamine/Pfexamine?id=2-${id}`)).toBe(true)
      const sent = (await sentTo(xiaohe.openid)).find((m) => m.page.endsWith(`id=2-${id}`))!
      expect(sent.template_id).toBe(s.app.config.wechatMessageTemplateId)
      expect(JSON.parse(sent.data)).toMatchObject({
        thing1: { value: '普法预约' },
        phrase2: { value: '已通过' },
        thing3: { value: '已安排讲师' },
      })
    })

    it('keep the in-app message when WeChat answers 43101, and log no content', async () => {
      const id = await file('support', chenguang.unionid)
      await decide('support', id, 1, '机密回复内容')
      await expect.poll(() => s.logs.some((line) => line.includes('"errcode":43101'))).toBe(true)
      expect((await messagesAbout('support', id)).map((m) => m.body)).toEqual(['机密回复内容'])
      expect(s.logs.filter((line) => line.includes('机密回复内容'))).toEqual([])
      expect(await sentTo(chenguang.openid)).toEqual([])
    })

    it('are not sent to a user who declined them', async () => {
      const id = await file('support', xiaofeng.unionid)
      await decide('support', id, 2, '同意')
      // Declining concerns WeChat only; the in-app message is still stored.
      expect(await messagesAbout('support', id)).toHaveLength(1)
      expect(await sentTo(xiaofeng.openid)).toEqual([])
    })

    // Starts a second server of its own, hence the longer timeout. Its API base points at a port
    // where no answer is expected, and since the shared setup does not reach this database, the
    // procuratorate and user are added again below.
    it('keep the in-app message when the service cannot be reached', { timeout: MIGRATION_TIMEOUT_MS }, async () => {
      const offline = await startTestServer(kind, { seed: false, logs: true, config: { wechatMessageApiBase: 'http://127.0.0.1:9' } })
      try {
        await insertProcuratorates(offline.app.db, [{ id: 27, name: '甲区人民检察院', acceptsRequests: true }])
        await saveUser(
          offline.app.db,
          { unionid: xiaohe.unionid, openid: xiaohe.openid, nickname: '', avatarUrl: '' },
          new Date().toISOString(),
        )
        const id = await fileRequest(offline.app.db, 'preach_approval', {
          unionid: xiaohe.unionid,
          procuratorateId: 27,
          createdAt: new Date().toISOString(),
          fields: fieldsOf.preach_approval,
        })
        const reviewer = await signedInStaff(offline, 27, 'reviewer')
        const answer = await reviewer.call('POST', `/staff/api/requests/preach/${id}/decision`, {
          reviewState: 2,
          replyContent: '已安排',
          seen: 0,
        })
        // The decision succeeds although the message cannot be delivered; the failure appears only
        // in the log.
        expect(answer.status).toBe(200)
        await expect.poll(() => offline.logs.some((line) => line.includes('the WeChat message service did not answer'))).toBe(true)
        // No filter is needed, as this database has seen a single decision.
        const stored = await offline.app.db.selectFrom('user_message').select(['unionid', 'body']).execute()
        expect(stored).toEqual([{ unionid: xiaohe.unionid, body: '已安排' }])
      } finally {
        // In finally, so the extra server is closed even when an expectation above fails.
        await offline.close()
      }
    })
  })

  describe('a mandatory report opened by the staff', () => {
    const open = (staff: StaffClient, slug: KindSlug, id: number) => staff.call('POST', `/staff/api/requests/${slug}/${id}/open`, {})

    it('tells its reporter "已受理" once, however often and by whomever it is opened', async () => {
      const id = await file('report', 'reporter')
      const reviewer = await signedInStaff(s, 27, 'reviewer')
      // map starts all three requests before any is awaited, so they compete to insert the
      // acceptance. They share one once_key, and the insert does nothing on a conflict, which
      // leaves one row. The later single open covers the plain repeat.
      const opens = [admin, reviewer, admin].map((staff) => open(staff, 'report', id))
      for (const answer of await Promise.all(opens)) expect(answer).toMatchObject({ status: 200, body: { slug: 'report', id, state: 0 } })
      await open(admin, 'report', id)
      expect((await messagesAbout('report', id)).map((m) => [m.unionid, m.kind, m.body])).toEqual([['reporter', 'accepted', ACCEPTED_BODY]])
    })

    it('is not opened by reading it: a GET, as a picture address makes one, tells no one', async () => {
      const id = await file('report', 'reporter')
      for (let i = 0; i < 3; i++) expect((await admin.call('GET', `/staff/api/requests/report/${id}`)).status).toBe(200)
      expect(await messagesAbout('report', id)).toEqual([])
      // The open path has no GET form, so even its exact address cannot trigger the message.
      expect((await admin.call('GET', `/staff/api/requests/report/${id}/open`)).status).toBe(404)
      expect(await messagesAbout('report', id)).toEqual([])
    })

    it('is opened only by a request of the session: no CSRF token, no message', async () => {
      const id = await file('report', 'reporter')
      // Drops just the CSRF header and keeps the rest of the signed-in headers, so the 403 comes
      // from the missing token and not from a missing session.
      const { [CSRF_HEADER]: _token, ...withoutToken } = admin.headers
      const answer = await s.request(`/staff/api/requests/report/${id}/open`, { method: 'POST', headers: withoutToken })
      expect(answer.status).toBe(403)
      expect(await messagesAbout('report', id)).toEqual([])
    })

    it('does not tell it of a report decided before it was first opened', async () => {
      const id = await file('report', 'reporter')
      await decide('report', id, 2, '已依法处理')
      expect((await open(admin, 'report', id)).status).toBe(200)
      // The list holds the decision alone: opening an already decided report adds no 'accepted'
      // message after 'passed'.
      expect((await messagesAbout('report', id)).map((m) => [m.unionid, m.kind])).toEqual([['reporter', 'passed']])
    })

    // Opening the other kinds succeeds with 200 as well; only the message is left out.
    it.each(kindSlugs.filter((slug) => slug !== 'report'))('is the only kind told so: %s is not', async (slug) => {
      const id = await file(slug, 'applicant')
      expect((await open(admin, slug, id)).status).toBe(200)
      expect(await messagesAbout(slug, id)).toEqual([])
    })
  })
})
