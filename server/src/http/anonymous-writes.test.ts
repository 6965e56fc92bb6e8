/*
 * Checks, on each database that `testDatabases` gives, that writes without a session are limited
 * per address and that a repeated play counts once in its window. The cases of one database share
 * a server, so rows and counters left by one stay for the next. They don't use up each other's
 * limit, because the counter's key holds the kind of write beside the address.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { TOO_MANY_SAVES } from '../../../contract/service-requests'
import { startTestServer, testDatabases, testSessions, type TestResponse, type TestServer } from '../../test/helper'
import { firstPlayWithin } from './anonymous-writes'

/**
 * Set as the server's limit too, so the loop, the refused call and the case titles agree.
 */
const LIMIT = 3

// Awaited at the top level because the databases must be known when the cases are collected.
describe.each(await testDatabases())('anonymous writes on $name', (kind) => {
  let s: TestServer
  let bankId: number
  let survey: { id: number; records: { topicId: number; optionId: number; score: number }[] }
  let lessonIds: number[]

  beforeAll(async () => {
    s = await startTestServer(kind, { lookupSession: testSessions, config: { anonymousWritesPerMinute: LIMIT } })
    bankId = (await s.post('/apis/app/LegalQuestionBank/findQuestionPage', { pageNum: 1, pageSize: 10 })).body.data.rows[0].id
    const detail = (await s.post('/survey/apis/app/survey/findDetail', { typeName: '抑郁自评' }, { form: true })).body.data
    const topics = (await s.post('/survey/apis/app/survey/getTopics', { bankId: detail.id }, { form: true })).body.data as {
      id: number
      roOptionAppList: { id: number; score: number }[]
    }[]
    // A full sheet with the first option of every topic; a topic without options would throw here
    // and fail the setup.
    survey = {
      id: detail.id,
      records: topics.map((t) => ({ topicId: t.id, optionId: t.roOptionAppList[0]!.id, score: t.roOptionAppList[0]!.score })),
    }
    const page = await s.post(
      '/apis/app/microRoom/findMedioMp4Wx',
      { sortColumn: 'updateTime', procuratorId: 61, pageNum: 1, pageSize: 10 },
      { form: true },
    )
    lessonIds = page.body.data.rows.map((r: { id: number }) => r.id)
  })
  afterAll(() => s.close())
  // The limit counts in windows of a full minute: with the clock standing still, no window turns inside a case.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['Date'], now: Date.now() }))
  // Only `Date` is faked, so timers of the server and the database drivers keep running during a
  // case.
  afterEach(() => void vi.useRealTimers())

  // Without a user no authorization header goes out, whatever `unionid` the body names.
  const as = (user?: string) => ({
    form: true,
    headers: user ? { authorization: `Bearer session-${user}` } : ({} as Record<string, string>),
  })
  // The two back ends mark success differently, and a refusal is an `AppError` with HTTP 200 by
  // default, so the body decides.
  const accepted = (answer: TestResponse) => answer.body.status === 1 || answer.body.success === true
  // node-postgres returns a count as a string, hence the conversion.
  const rowsOf = async (table: 'quiz_result' | 'survey_sheet') =>
    Number(
      (
        await s.app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  // Each write, sent the i-th time by `user` (anonymous without one), and the table it fills.
  const writes: [string, (i: number, user?: string) => Promise<TestResponse>, ('quiz_result' | 'survey_sheet')?][] = [
    [
      'a quiz result',
      (_i, user = '1') =>
        s.post(
          '/apis/app/LegalQuestionBank/submitAnswerResults',
          { unionid: user, questionId: bankId, fraction: 1, problem: 1, wrongQuestion: 0, timeConsuming: 5 },
          as(user === '1' ? undefined : user),
        ),
      'quiz_result',
    ],
    [
      'a survey sheet',
      (_i, user = '1') =>
        s.post(
          '/survey/apis/app/weChat/calculate',
          { unionid: user, questionId: survey.id, voCalculates: JSON.stringify(survey.records) },
          as(user === '1' ? undefined : user),
        ),
      'survey_sheet',
    ],
    // Favourites and likes share one count.
    [
      'a mark',
      (i, user = '1') =>
        i % 2 === 0
          ? s.post(
              '/apis/app/thumbUpToCollect/collect',
              { mediaId: lessonIds[0]!, collect: 1, unionid: user },
              as(user === '1' ? undefined : user),
            )
          : s.post(
              '/apis/app/thumbUpToCollect/fabulous',
              { mediaId: lessonIds[0]!, thumbState: 1, unionid: user },
              as(user === '1' ? undefined : user),
            ),
    ],
    ['a play', (i, user) => s.post('/apis/app/microRoom/addClicks', { weMp4Id: lessonIds[i % lessonIds.length]! }, as(user))],
  ]

  it.each(writes)(
    `takes %s from one address ${LIMIT} times a minute, then answers "提交过于频繁" and stores nothing`,
    async (_name, send, table) => {
      // Compared as a difference, since the table may already hold rows.
      const before = table ? await rowsOf(table) : 0
      for (let i = 0; i < LIMIT; i++) expect(accepted(await send(i))).toBe(true)
      // With a limit of 3, calls 0 to 2 bring the hits to 3 and this one makes them 4, which is
      // over. For marks the calls alternate, so neither route alone reaches the limit.
      const refused = await send(LIMIT)
      expect(refused.body.msg).toBe(TOO_MANY_SAVES)
      expect(accepted(refused)).toBe(false)
      // Counted before the signed-in write below, which may add a row of its own.
      if (table) expect(await rowsOf(table)).toBe(before + LIMIT)
      // A signed-in user is not held back by the address's anonymous writes.
      expect(accepted(await send(LIMIT + 1, `writer-${_name.length}`))).toBe(true)
    },
  )

  it("counts a viewer's plays of a lesson once a window, from its first play", async () => {
    const t = Date.now()
    const firsts: boolean[] = []
    // Awaited one by one, as each result depends on the row the last play left. The first window
    // ends at t + 1000, and a play at exactly that time opens the next, which lasts until t +
    // 2000.
    for (const now of [t, t + 500, t + 999, t + 1000, t + 1500]) firsts.push(await firstPlayWithin(s.app.db, 'viewer-a', 42, 1000, now))
    expect(firsts).toEqual([true, false, false, true, false])
    // Another viewer or lesson has a window of its own.
    expect(await firstPlayWithin(s.app.db, 'viewer-b', 42, 1000, t + 1500)).toBe(true)
    expect(await firstPlayWithin(s.app.db, 'viewer-a', 43, 1000, t + 1500)).toBe(true)
  })
})
