/*
 * Checks on each test database what `purgeExpired` deletes and what it leaves. The first suite
 * inserts rows directly around a fixed time and compares what is left. The second works through a
 * running server: a request is filed, opened, decided, aged and purged, and the next one of its
 * kind must start with a higher id and no inherited history. Tests within a suite share one
 * database, so rows are told apart by id or `unionid`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { kindSlugs, referenceNumber, requestKinds, type KindSlug } from '../../../../contract/request-kinds'
import { seedIfEmpty } from '../../db/seed'
import type { TestDatabase } from '../../../test/databases'
import { openTestDatabase, startTestServer, testConfig, testDatabases, type TestServer } from '../../../test/helper'
import { insertRequestFixture, requestFieldsOf } from '../../../test/request-fields'
import { signedInStaff, type StaffClient } from '../../../test/staff'
import { ACCEPTED_BODY } from '../messages/applicant-messages'
import { fileRequest, type RequestFields } from '../requests/repository'
import { purgeExpired } from './purge'

/**
 * Three years back is 2024-06-01 12:00 UTC and one year back is 2026-06-01 12:00 UTC; the dates
 * below fall on either side of these.
 */
const now = new Date('2027-06-01T12:00:00.000Z')
/**
 * Brings the short form to the stored one, with milliseconds: `2024-05-31T00:00:00Z` becomes
 * `2024-05-31T00:00:00.000Z`.
 */
const iso = (text: string) => new Date(text).toISOString()

describe.each(await testDatabases())('retention on $name', (kind) => {
  let database: TestDatabase
  beforeAll(async () => {
    database = await openTestDatabase(kind)
    await database.migrate()
    // The seed supplies the question bank and survey option that the test picks up below.
    await seedIfEmpty(database, testConfig().seedDir)
  })
  afterAll(() => database.close())

  it('deletes decided requests three years after the decision and results one year after they were made', async () => {
    const { db } = database
    const request = {
      unionid: 'u-old',
      procuratorate_id: 27,
      reply_content: '',
      remarks: '',
      service_type: 1,
      name: '张女士',
      phone: '13800000004',
      subscribe_time: '2024-05-01 00:00:00',
    }
    const filed = (values: { review_state: number; updated_at: string | null; created_at: string }) =>
      db
        .insertInto('support_request')
        .values({ ...request, ...values })
        .returning('id')
        .executeTakeFirstOrThrow()
    // Decided a day and a half before the three-year limit, so it goes.
    const old = await filed({ review_state: 2, updated_at: iso('2024-05-31T00:00:00Z'), created_at: iso('2024-05-01T00:00:00Z') })
    // Filed at the same moment as `old` but decided on 2 June 2024, inside the limit: it stays,
    // which shows that the decision's date counts and not the filing's.
    const recent = await filed({ review_state: 1, updated_at: iso('2024-06-02T00:00:00Z'), created_at: iso('2024-05-01T00:00:00Z') })
    // The oldest of the three, yet never decided, so no period has begun for it.
    const waiting = await filed({ review_state: 0, updated_at: null, created_at: iso('2020-01-01T00:00:00Z') })

    const bank = await db.selectFrom('question_bank').select('id').executeTakeFirstOrThrow()
    const result = { unionid: 'u-old', bank_id: bank.id, fraction: 1, problem: 1, wrong_question: 0, test_type: 0, time_consuming: 30 }
    // These times have a space and no zone, unlike the ISO ones. The second row is one second
    // inside the year when read as UTC; compared as text with an ISO limit of the same day it
    // would sort too early, as a space comes before `T`, and be lost.
    await db
      .insertInto('quiz_result')
      .values([
        { ...result, create_time: '2026-05-31 23:59:59' },
        { ...result, unionid: 'u-new', create_time: '2026-06-01 12:00:01' },
      ])
      .execute()

    // The join yields an option together with its own item and instrument, so the sheet and answer
    // below refer to rows that belong together.
    const option = await db
      .selectFrom('survey_option')
      .innerJoin('survey_item', 'survey_item.id', 'survey_option.item_id')
      .select(['survey_option.id as optionId', 'survey_item.id as itemId', 'survey_item.instrument_id as instrumentId'])
      .executeTakeFirstOrThrow()
    const sheet = async (unionid: string, createTime: string) => {
      const { id } = await db
        .insertInto('survey_sheet')
        .values({ instrument_id: option.instrumentId, unionid, result: '良好', create_time: createTime })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Gives the sheet a dependent row, so the purge has to clear answers as well as sheets.
      await db.insertInto('survey_answer').values({ sheet_id: id, item_id: option.itemId, option_id: option.optionId, score: 1 }).execute()
      return id
    }
    const oldSheet = await sheet('u-old', iso('2026-05-01T00:00:00Z'))
    const newSheet = await sheet('u-new', iso('2026-07-01T00:00:00Z'))

    expect(await purgeExpired(db, now)).toMatchObject({ quizResults: 1, surveySheets: 1 })
    const left = (await db.selectFrom('support_request').select('id').execute()).map((r) => r.id)
    expect(left).not.toContain(old.id)
    // Other requests may be in the table, so only these two are required.
    expect(left).toEqual(expect.arrayContaining([recent.id, waiting.id]))
    expect(
      (await db.selectFrom('quiz_result').select('unionid').where('unionid', 'in', ['u-old', 'u-new']).execute()).map((r) => r.unionid),
    ).toEqual(['u-new'])
    // Looks at the answers, not the sheets: the old sheet's answer must have gone with it.
    expect(
      (await db.selectFrom('survey_answer').select('sheet_id').where('sheet_id', 'in', [oldSheet, newSheet]).execute()).map(
        (r) => r.sheet_id,
      ),
    ).toEqual([newSheet])
    // A second run finds nothing more.
    expect(await purgeExpired(db, now)).toEqual({ requests: 0, decisions: 0, messages: 0, quizResults: 0, surveySheets: 0 })
  })
})

/**
 * Leap days are ignored. The four years used below are 1460 days, well past three calendar years
 * of at most 1096.
 */
const YEAR_MS = 365 * 24 * 60 * 60 * 1000

describe.each(await testDatabases())('a request filed after the newest was purged, on $name', (kind) => {
  let s: TestServer
  let admin: StaffClient
  // A function, because `s` is only set in `beforeAll`, after this line has run.
  const db = () => s.app.db

  const file = (slug: KindSlug, unionid: string) =>
    fileRequest(db(), requestKinds[slug].table as 'support_request', {
      unionid,
      procuratorateId: 27,
      createdAt: new Date().toISOString(),
      fields: requestFieldsOf[requestKinds[slug].table] as RequestFields<'support_request'>,
    })
  // The detail page sends the open (受理) when it is opened.
  const open = async (slug: KindSlug, id: number) => {
    const answer = await admin.call('POST', `/staff/api/requests/${slug}/${id}/open`)
    // The answer's text is passed along so that a failure shows what the server said.
    expect(answer.status, answer.text).toBe(200)
    return answer.body
  }
  const decide = (slug: KindSlug, id: number, replyContent: string) =>
    admin.call('POST', `/staff/api/requests/${slug}/${id}/decision`, { reviewState: 2, replyContent, seen: 0 })
  const hanging = async (slug: KindSlug, id: number) => {
    const about = { table: requestKinds[slug].table, id }
    // Looks up by table and id without joining the request, so rows left behind by a deleted
    // request would still be found.
    const of = (table: 'staff_decision' | 'user_message') =>
      db().selectFrom(table).where('request_table', '=', about.table).where('request_id', '=', about.id)
    return {
      decisions: await of('staff_decision').select(['reply_content']).execute(),
      messages: await of('user_message').select(['unionid', 'kind', 'body']).execute(),
    }
  }

  beforeAll(async () => {
    s = await startTestServer(kind, { seed: false })
    await insertRequestFixture(db())
    // Signed in for 27, the procuratorate that `file` sends its requests to.
    admin = await signedInStaff(s, 27, 'admin')
  })
  afterAll(() => s.close())

  // The kinds run in turn on the same database. The second request of each is decided today and so
  // is not due, which keeps the next kind's purge count at exactly one.
  it.each(kindSlugs)('%s: gets a number of its own, none of the purged history, and can be decided', async (slug) => {
    const { table } = requestKinds[slug]
    const purged = await file(slug, `first-${slug}`)
    await open(slug, purged)
    expect((await decide(slug, purged, '旧的回复')).status).toBe(200)
    // Only the request is aged; its decision and message keep today's date. That they are purged
    // too shows they go with their request, not by their own age.
    await db()
      .updateTable(table as 'support_request')
      .set({ updated_at: new Date(Date.now() - 4 * YEAR_MS).toISOString() })
      .where('id', '=', purged)
      .execute()
    // Taken before the purge, as only changes after the mark can show up against it.
    const mark = s.app.changes.mark()
    // A report has two messages, one from being opened and one from the decision; the other kinds
    // have only the decision's.
    expect(await purgeExpired(db(), new Date())).toMatchObject({ requests: 1, decisions: 1, messages: slug === 'report' ? 2 : 1 })
    expect(await hanging(slug, purged)).toEqual({ decisions: [], messages: [] })
    // Every instance hears which tables the purge changed.
    await vi.waitFor(() => expect(s.app.changes.unchangedSince([table, 'staff_decision', 'user_message'], mark)).toBe(false), {
      timeout: 10000,
    })

    const next = await file(slug, `second-${slug}`)
    // The purged request was the latest of its kind, the case in which a table that takes its
    // highest id plus one would give the same number again.
    expect(next).toBeGreaterThan(purged)
    const detail = await open(slug, next)
    expect(detail).toMatchObject({ reference: referenceNumber(slug, next), history: [], replyContent: '' })
    // Opening a report sends this message, so one is expected here, addressed to the second
    // author; the other kinds must have none.
    const accepted = slug === 'report' ? [{ unionid: `second-${slug}`, kind: 'accepted', body: ACCEPTED_BODY }] : []
    expect(await hanging(slug, next)).toEqual({ decisions: [], messages: accepted })
    const decided = await decide(slug, next, '新的回复')
    expect(decided.status, decided.text).toBe(200)
    // An array must match in length too, so the old reply may not appear beside the new one.
    expect(decided.body.history).toMatchObject([{ replyContent: '新的回复' }])
  })
})
