/*
 * Runs the filing of service requests on the test databases, both by calling the function
 * `requestFiling` returns and by posting to the save route. Several tests start filings in one
 * turn of the event loop, then compare the settled outcomes with the rows read back, so an answer
 * that names the wrong record shows. One server and one `file` function serve the whole suite,
 * which is why the request tables are emptied before each test. The last group installs a trigger
 * that makes a chosen filing fail, and drops it when done.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { NOT_ACCEPTING, SAVES_PER_MINUTE, TOO_MANY_SAVES } from '../../../../contract/service-requests'
import { isPostgres, sqliteHandle } from '../../db/database'
import { startTestServer, testDatabases, testSessions, type TestServer } from '../../../test/helper'
import { REPEATED_FILING, requestFiling, UNKNOWN_PROCURATORATE, type FileRequest, type NewFiling } from './filing'
import { requestTables } from './repository'

// A protection report: no field is read from the database, so the filing alone decides.
const report = (unionid: string, remarks: string, procuratorateId = 27): NewFiling => ({
  table: 'protection_report',
  unionid,
  procuratorateId,
  createdAt: new Date().toISOString(),
  fields: { report_type: 2, relation: 5, victim_name: '小明', informant: '', phone_number: '13800000005', remarks },
})

/**
 * Reduces a settled filing to one string, the refusal's message or `filed`, so mixed results can
 * be compared as a plain list.
 */
const failureOf = (outcome: PromiseSettledResult<number>) => (outcome.status === 'rejected' ? String(outcome.reason.message) : 'filed')

describe.each(await testDatabases())('filing requests on $name', (kind) => {
  let s: TestServer
  let file: FileRequest

  beforeAll(async () => {
    s = await startTestServer(kind, { lookupSession: testSessions })
    file = requestFiling(s.app.db)
  })
  afterAll(() => s.close())
  // The limit and the repeat check both look at rows in these tables, so rows left by one test
  // would change the next. The 9-minute row of `u-again` below, for example, would break the
  // 11-minute case.
  beforeEach(async () => {
    for (const table of requestTables) await s.app.db.deleteFrom(table as 'support_request').execute()
  })

  const stored = () => s.app.db.selectFrom('protection_report').select(['id', 'unionid', 'remarks']).orderBy('id').execute()

  // Filings begun in one turn of the event loop: on SQLite they share one transaction.
  it('files saves sent together, each answer naming its own record, and refuses the ones that may not be filed alone', async () => {
    // Three of these must be refused: the one to 30, which takes no requests, the one to 999,
    // which does not exist, and one of the `u-busy` saves, which are one more than the limit. Each
    // save's user or remarks differ from the others', so none is refused as a repeat.
    const filings = [
      report('u-a', 'a'),
      report('u-closed', 'closed', 30),
      ...Array.from({ length: SAVES_PER_MINUTE + 1 }, (_, i) => report('u-busy', `busy ${i}`)),
      report('u-nowhere', 'nowhere', 999),
      report('u-b', 'b'),
    ]
    // `allSettled` waits for refusals too and keeps the order sent, so outcome `i` belongs to
    // `filings[i]`.
    const outcomes = await Promise.allSettled(filings.map(file))
    const refusals = outcomes.map(failureOf).filter((f) => f !== 'filed')
    expect(refusals.sort()).toEqual([NOT_ACCEPTING, TOO_MANY_SAVES, UNKNOWN_PROCURATORATE].sort())
    const rows = await stored()
    expect(rows).toHaveLength(filings.length - 3)
    for (const [i, outcome] of outcomes.entries()) {
      // Remarks are unique in this list, so an id handed to the wrong caller of a batch would lead
      // to a row with other remarks.
      if (outcome.status === 'fulfilled')
        expect(rows.find((r) => r.id === outcome.value)).toMatchObject({
          unionid: filings[i]!.unionid,
          remarks: filings[i]!.fields.remarks,
        })
    }
  })

  it('answers each save sent at once through the routes with its own record, a bad field refused alone', async () => {
    const body = { procuratorId: 27, reportType: 2, relation: 5, victimName: '小明', informant: '', phoneNumber: '13800000005' }
    const sent = ['x', 'y', 'z'].map((user) => ({ user, body: { ...body, remarks: `from ${user}` } }))
    // Breaks the phone number rule while travelling with three valid saves; it must cost only its
    // own sender a refusal.
    sent.push({ user: 'bad', body: { ...body, phoneNumber: 'abc', remarks: 'from bad' } })
    const answers = await Promise.all(
      sent.map(({ user, body }) => s.post('/apis/app/judProtection/save', body, { headers: { authorization: `Bearer session-${user}` } })),
    )
    expect(answers.map((a) => a.body.status)).toEqual([1, 1, 1, 0])
    const rows = await stored()
    expect(rows).toHaveLength(3)
    for (const [i, answer] of answers.slice(0, 3).entries())
      expect(rows.find((r) => r.id === answer.body.data.id)?.remarks).toBe(`from ${sent[i]!.user}`)
  })

  describe('a repeated request', () => {
    const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60 * 1000).toISOString()

    // The repeat window is 10 minutes back from the new filing's `createdAt`: a row 9 minutes old
    // lies inside it and one 11 minutes old lies before it.
    it.each([
      [9, REPEATED_FILING],
      [11, 'filed'],
    ])('filed %i minutes after the same one answers %s', async (minutes, outcome) => {
      await file({ ...report('u-again', 'same'), createdAt: minutesAgo(minutes) })
      const [again] = await Promise.allSettled([file(report('u-again', 'same'))])
      expect(failureOf(again!)).toBe(outcome)
    })

    it('is filed once when it arrives many times at once, while different ones are all filed', async () => {
      const filings = [...Array.from({ length: 5 }, () => report('u-rush', 'same')), report('u-rush', 'other'), report('u-calm', 'same')]
      const outcomes = await Promise.allSettled(filings.map(file))
      // Five equal filings leave one filed and four refused. The other two differ in remarks or in
      // user, so three rows remain of seven filings.
      expect(outcomes.map(failureOf).filter((f) => f === REPEATED_FILING)).toHaveLength(4)
      expect((await stored()).map((r) => `${r.unionid} ${r.remarks}`).sort()).toEqual(['u-calm same', 'u-rush other', 'u-rush same'])
    })
  })

  describe('when the transaction fails', () => {
    // A trigger that fails the transaction of a save with these remarks (on PostgreSQL at its commit).
    const FAIL = 'fail the transaction'
    // The `when` clause limits the trigger to rows with the `FAIL` remarks, so other filings pass
    // it. The text goes in through `sql.lit` because a trigger definition cannot take bound
    // parameters. On SQLite `raise(rollback)` undoes the whole transaction, not just the one
    // insert.
    beforeAll(async () => {
      if (isPostgres(s.app.db)) {
        await sql`create function fail_filing() returns trigger language plpgsql as $$ begin raise exception 'injected'; end $$`.execute(
          s.app.db,
        )
        await sql`create constraint trigger fail_filing after insert on protection_report deferrable initially deferred
          for each row when (new.remarks = ${sql.lit(FAIL)}) execute function fail_filing()`.execute(s.app.db)
      } else {
        await sql`create trigger fail_filing after insert on protection_report
          when new.remarks = ${sql.lit(FAIL)} begin select raise(rollback, 'injected'); end`.execute(s.app.db)
      }
    })
    afterAll(async () => {
      // PostgreSQL names a trigger together with its table, while SQLite takes the trigger's name
      // alone.
      await sql.raw(`drop trigger fail_filing${isPostgres(s.app.db) ? ' on protection_report' : ''}`).execute(s.app.db)
    })

    it('answers failure, never success, to every save it held, and files what comes after', async () => {
      const outcomes = await Promise.allSettled([report('u-1', 'one'), report('u-2', FAIL), report('u-3', 'three')].map(file))
      // SQLite files the three in one transaction, so all three fail; PostgreSQL files each in its own.
      const expected = isPostgres(s.app.db) ? ['filed', 'injected', 'filed'] : ['injected', 'injected', 'injected']
      expect(outcomes.map(failureOf).map((f) => (f.includes('injected') ? 'injected' : f))).toEqual(expected)
      // PostgreSQL files them on several connections at once, so their ids need not follow the order they were sent in.
      const filed = expected.flatMap((f, i) => (f === 'filed' ? [['one', FAIL, 'three'][i]] : []))
      expect((await stored()).map((r) => r.remarks).sort()).toEqual(filed.sort())
      // The batch's commit left SQLite's own sync out; the writes after it have it again, a failed batch's too.
      if (!isPostgres(s.app.db)) expect(sqliteHandle(s.app.db)!.pragma('synchronous', { simple: true })).toBe(2)

      const answer = await s.post(
        '/apis/app/judProtection/save',
        { procuratorId: 27, reportType: 2, relation: 5, victimName: '小明', phoneNumber: '13800000005', remarks: FAIL },
        { headers: { authorization: 'Bearer session-u-4' } },
      )
      // An injected error is no refusal with a message for the user, so the route answers it as a
      // server fault, with HTTP status 500 as well as `status: 0`.
      expect(answer).toMatchObject({ status: 500, body: { status: 0 } })
      // A failed filing must not block the ones after it: this one gets its id as usual.
      await expect(file(report('u-5', 'after'))).resolves.toBeTypeOf('number')
    })
  })
})
