/*
 * Files a fixed set of requests, surveys, quiz banks and lessons into a real test server, then
 * checks the dashboard figures, the usage page and the Excel export against numbers worked out by
 * hand. One setup hook per database writes the shared data, and the tests below it read that data
 * through `requestDashboard` with a fixed time or over HTTP as a signed-in staff member. Expected
 * values are exact totals, so adding or moving a request shifts the counts in several tests at
 * once. Rows are known by name until the hook has filed them, and their ids are looked up only
 * while a test runs.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type KindSlug, kindSlugs, referenceNumber, requestKinds, type RequestTable } from '../../../../contract/request-kinds'
import { FEW, type GuardedCount, type StaffRole } from '../../../../contract/staff-api'
import { insertRequestFixture, requestFieldsOf } from '../../../test/request-fields'
import { startTestServer, testDatabases, type TestServer } from '../../../test/helper'
import { signedInStaff, type StaffClient } from '../../../test/staff'
import { draftColumns, seededState } from '../content/states'
import { insertNews } from '../articles/repository'
import { insertNotices } from '../notices/repository'
import { decideRecord } from '../records/repository'
import { fileRequest, type RequestFields } from '../requests/repository'
import { insertDecision } from '../staff/repository'
import { insertInstrument } from '../survey/repository'
import { requestDashboard } from './figures'

const API = '/staff/api'
/** A China-time "YYYY-MM-DD HH:mm" as milliseconds. */
const china = (time: string) => Date.parse(`${time.replace(' ', 'T')}:00+08:00`)
/**
 * A Saturday at noon, the instant that waiting times are measured from. `reportTwoDays` has then
 * waited 48 hours, `reportHalfDay` 12 hours and `preachEightDays` 8 days and an hour, so changing
 * it changes which requests are overdue.
 */
const NOW = china('2026-06-20 12:00')

/**
 * A request without `decided` stays waiting. `changed` makes sense only beside `decided`, since
 * `file` numbers the decisions in that order.
 */
interface Filed {
  slug: KindSlug
  procuratorateId: number
  /**
   * China time as "YYYY-MM-DD HH:mm", the form `china` parses; the decision times use it too.
   */
  filed: string
  /** The decision: its state and time. */
  decided?: Decision
  /** An admin's change of the decision, later. */
  changed?: Decision
}

interface Decision {
  /**
   * 1 counts as not passed and 2 as passed; 0, waiting, is no decision and so is left out.
   */
  state: 1 | 2
  at: string
  reply?: string
}

// Procuratorate 27's requests, then 28's, which 27's figures and export must never count.
const requests: Record<string, Filed> = {
  reportTwoDays: { slug: 'report', procuratorateId: 27, filed: '2026-06-18 12:00' },
  reportHalfDay: { slug: 'report', procuratorateId: 27, filed: '2026-06-20 00:00' },
  preachThreeDays: { slug: 'preach', procuratorateId: 27, filed: '2026-06-17 12:00' },
  preachEightDays: { slug: 'preach', procuratorateId: 27, filed: '2026-06-12 11:00' },
  supportInTwoDays: { slug: 'support', procuratorateId: 27, filed: '2026-06-02 09:00', decided: { state: 2, at: '2026-06-04 09:00' } },
  supportInTenDays: {
    slug: 'support',
    procuratorateId: 27,
    filed: '2026-06-05 10:00',
    decided: { state: 1, at: '2026-06-15 10:00', reply: '请补充材料' },
  },
  presidentInMarch: { slug: 'president', procuratorateId: 27, filed: '2026-03-01 09:00', decided: { state: 2, at: '2026-03-05 09:00' } },
  presidentLastYear: { slug: 'president', procuratorateId: 27, filed: '2025-01-10 09:00', decided: { state: 2, at: '2025-01-11 09:00' } },
  theirReport: { slug: 'report', procuratorateId: 28, filed: '2026-06-15 09:00' },
  theirPreach: { slug: 'preach', procuratorateId: 28, filed: '2026-06-03 09:00', decided: { state: 2, at: '2026-06-04 09:00' } },
  theirReportChangedLater: {
    slug: 'report',
    procuratorateId: 28,
    filed: '2026-05-20 08:00',
    decided: { state: 2, at: '2026-05-20 20:00' },
    changed: { state: 1, at: '2026-06-18 08:00', reply: '经复核，不属于受理范围' },
  },
}

/** Self-assessments with sheets of chosen scores; the bands each must show. */
const surveys = [
  {
    name: '四人与五人',
    scoring: 'standard' as const,
    minScores: [0, 50, 60, 70],
    scores: [...Array<number>(4).fill(40), ...Array<number>(5).fill(55)],
    shown: { sheets: 5, bands: [FEW, 5, FEW, FEW] as GuardedCount[] },
  },
  {
    name: '三份',
    scoring: 'standard' as const,
    minScores: [0, 50],
    scores: [40, 40, 55],
    shown: { sheets: FEW, bands: [FEW, FEW] as GuardedCount[] },
  },
  {
    // Every count is shown in steps of five: the band of 6 as 5, the band of 2 as "<5".
    name: '唯一的小数',
    scoring: 'profile' as const,
    minScores: [0, 2, 3],
    scores: [...Array<number>(6).fill(1.5), ...Array<number>(7).fill(2.5), 3.2, 3.4],
    shown: { sheets: 15, bands: [5, 5, FEW] as GuardedCount[] },
  },
]

// The whole suite runs once per database. The list is awaited at the top level because
// `describe.each` needs it while the tests are being collected, before any hook runs.
describe.each(await testDatabases())('dashboard and export on $name', (kind) => {
  let s: TestServer
  // Request name to row id, filled by the setup hook. It is still empty when the `it.each` tables
  // are built, so those tables hold names and not ids.
  const ids: Record<string, number> = {}
  // A function because `s` is assigned only in the setup hook; reading `s.app.db` here directly
  // would fail during collection.
  const db = () => s.app.db
  const staffOf = (procuratorateId: number, role: StaffRole) => signedInStaff(s, procuratorateId, role)

  /** Files a request, then takes its decisions in turn, each kept as the console keeps it. */
  async function file(request: Filed, decider: StaffClient): Promise<number> {
    const table: RequestTable = requestKinds[request.slug].table
    const id = await fileRequest(db(), table as 'support_request', {
      unionid: 'alice',
      procuratorateId: request.procuratorateId,
      createdAt: new Date(china(request.filed)).toISOString(),
      fields: requestFieldsOf[table] as RequestFields<'support_request'>,
    })
    // Leaves none, one or two decisions, the first always ahead of the change. With none the loop
    // is skipped and the request keeps waiting.
    const decisions = [request.decided, request.changed].filter((decision) => decision !== undefined)
    for (const [i, { state, at, reply = '' }] of decisions.entries()) {
      // Stored as UTC: 2026-06-04 09:00 in China becomes 2026-06-04T01:00:00.000Z. The figures
      // compare such ISO texts with `>=` in the query, so the format must stay the same
      // throughout.
      const decidedAt = new Date(china(at)).toISOString()
      // The sequence starts at 1 because the figures join only the decision with sequence 1 to
      // time a request. Numbering from 0 would make them time a changed request by its change.
      await insertDecision(db(), {
        request_table: table,
        request_id: id,
        procuratorate_id: request.procuratorateId,
        sequence: i + 1,
        staff_id: decider.id,
        staff_name: decider.name,
        review_state: state,
        reply_content: reply,
        decided_at: decidedAt,
      })
      // The decision row keeps the history, while this call updates the request itself. After a
      // change the request carries the later state, yet its first decision still gives the time it
      // took.
      await decideRecord(db(), table, id, { reviewState: state, replyContent: reply, decidedAt })
    }
    return id
  }

  // Stores one instrument with its bands and one sheet per score. Each band begins at its
  // `minScore`, so with 0, 50, 60 and 70 a score of 55 falls in the second.
  async function addSurvey(survey: (typeof surveys)[number]): Promise<void> {
    const instrumentId = await insertInstrument(db(), {
      name: survey.name,
      instruction: '',
      scoring: survey.scoring,
      multiplier: 1,
      crisisAnswer: 9,
      options: [{ content: '没有', score: 1 }],
      items: [{ content: '题目' }],
      bands: survey.minScores.map((minScore, i) => ({ minScore, label: `第${i + 1}档`, advice: '', severe: false })),
    })
    // A rating scale keeps its standard score, a profile its factors' means.
    const resultOf = (score: number) =>
      survey.scoring === 'standard'
        ? JSON.stringify({ result: '', rawScore: score, standardScore: score, band: '' })
        : JSON.stringify({ title: '', nameData: ['躯体化', '强迫'], numData: [], scores: [1, score], listContent: [] })
    // In a profile the chosen score stands beside a factor of 1, and the expected bands hold only
    // if the chosen one places the sheet. With bands from 0, 2 and 3, the six sheets of 1.5, seven
    // of 2.5 and two of 3.2 and 3.4 give 6, 7 and 2, shown as 5, 5 and "<5".
    await db()
      .insertInto('survey_sheet')
      .values(
        survey.scores.map((score, i) => ({ instrument_id: instrumentId, unionid: `pupil${i}`, result: resultOf(score), create_time: '' })),
      )
      .execute()
  }

  // `score` is the points for one right answer, and `rightAnswers` holds the number right in each
  // attempt.
  async function addBank(procuratorateId: number, name: string, score: number, rightAnswers: number[]): Promise<void> {
    const { id } = await db()
      .insertInto('question_bank')
      .values({
        procuratorate_id: procuratorateId,
        question_name: name,
        directions: '',
        image: '',
        score,
        create_date_time: '2026-01-01 09:00:00',
        sort_order: 0,
        valid_from: null,
        valid_to: null,
        ...seededState('2026-01-01 09:00:00'),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // One attempt per entry. An empty list leaves the bank without attempts, the case whose
    // average must be null and not 0.
    for (const fraction of rightAnswers) {
      await db()
        .insertInto('quiz_result')
        .values({
          unionid: 'alice',
          bank_id: id,
          fraction,
          problem: fraction,
          wrong_question: 0,
          test_type: 1,
          time_consuming: 60,
          create_time: '2026-06-01 09:00:00',
        })
        .execute()
    }
  }

  beforeAll(async () => {
    // Seeding is off because the tests compare whole totals, such as 4 waiting requests, which
    // extra rows would upset.
    s = await startTestServer(kind, { seed: false })
    await insertRequestFixture(db())
    // The staff must exist before the requests are filed, since each decision records its
    // decider's id and name. A request for a third procuratorate would need an entry here as well.
    const deciders = { 27: await staffOf(27, 'admin'), 28: await staffOf(28, 'admin') }
    // Filed one after another, so `ids` is complete before the first test reads it.
    for (const [name, request] of Object.entries(requests)) ids[name] = await file(request, deciders[request.procuratorateId as 27 | 28])
    for (const survey of surveys) await addSurvey(survey)
    await addBank(27, '未成年人保护法', 10, [3, 4])
    await addBank(27, '没人答过', 10, [])
    await addBank(28, '乙区题库', 10, [5])
    // Shared columns of the three lessons. The last one is a draft, which the usage page must
    // leave out; the two others are expected with the most played first.
    const lesson = { procuratorate_id: 27, title: '', cover: '', remarks: '', create_time: '', update_time: '' }
    await db()
      .insertInto('lesson')
      .values([
        { ...lesson, media_type: 1, title: '少玩手机', clicks: 3, ...seededState('2026-01-01 09:00:00') },
        { ...lesson, media_type: 2, title: '远离毒品', clicks: 12, ...seededState('2026-01-01 09:00:00') },
        { ...lesson, media_type: 1, title: '草稿', clicks: 0, ...draftColumns({ at: '', by: '' }) },
      ])
      .execute()
  })
  afterAll(() => s.close())

  describe('the request figures', () => {
    it('count waiting and overdue requests, mandatory reports after a day and the others after a week', async () => {
      const figures = await requestDashboard(db(), 27, NOW)
      // `report` is moved to the front and the rest keep the order of `kindSlugs`. `education` has
      // no requests here and is listed all the same.
      expect(figures.kinds.map((k) => k.slug)).toEqual(['report', 'president', 'preach', 'education', 'support'])
      const bySlug = Object.fromEntries(figures.kinds.map((k) => [k.slug, k]))
      // Only the report of 48 hours is past its one day; the one of 12 hours is not.
      expect(bySlug.report).toMatchObject({ urgent: true, overdueAfterDays: 1, waiting: 2, overdue: 1 })
      // Eight days and an hour is past the limit of 7 days, three days is not.
      expect(bySlug.preach).toMatchObject({ urgent: false, overdueAfterDays: 7, waiting: 2, overdue: 1 })
      expect(figures.total).toMatchObject({ waiting: 4, overdue: 2 })
    })

    it('give the median days to a decision and the share decided within 7 days, this month and over 12 months', async () => {
      const figures = await requestDashboard(db(), 27, NOW)
      // Eleven months back from June 2026 is July 2025, so the 12 months include the current,
      // unfinished one.
      expect(figures).toMatchObject({ monthStart: '2026-06-01', yearStart: '2025-07-01' })
      // This month: decided after 2 and 10 days; over the year also the one of March after 4; last year's is out.
      expect(figures.total.month).toEqual({
        filed: 6,
        waiting: 4,
        notPassed: 1,
        passed: 1,
        decided: 2,
        medianDays: 6,
        withinWeekShare: 0.5,
      })
      // The six requests of June and the one of March. Their decisions took 2, 4 and 10 days, so
      // the middle one is 4.
      expect(figures.total.year).toMatchObject({ filed: 7, passed: 2, decided: 3, medianDays: 4 })
      // The share is a fraction of the decided requests, not of the filed ones: 2 and 4 days are
      // within the week, 10 days is not.
      expect(figures.total.year.withinWeekShare).toBeCloseTo(2 / 3)
      const support = figures.kinds.find((k) => k.slug === 'support')!
      expect(support.month).toMatchObject({ filed: 2, decided: 2, medianDays: 6, withinWeekShare: 0.5 })
      // With nothing decided there is no median and no share. Both are null, which keeps a
      // division by zero out of the answer.
      expect(figures.kinds.find((k) => k.slug === 'education')!.year).toMatchObject({ filed: 0, medianDays: null, withinWeekShare: null })
    })

    it('draw the weeks from the Monday of the first month, each request in the week it was filed and decided', async () => {
      const { weeks } = await requestDashboard(db(), 27, NOW)
      // 1 July 2025 is a Tuesday, so the first week starts one day before the 12 months do.
      expect(weeks[0]!.start).toBe('2025-06-30')
      // Filed on 17, 18 and 20 June, and decided on the 15th, the Monday itself. The request filed
      // on 12 June belongs to the week before.
      expect(weeks.at(-1)).toEqual({ start: '2026-06-15', filed: 3, decided: 1 })
      // Equals the year's 7 filed requests only because none was filed on 30 June 2025, a day the
      // trend covers and the year does not.
      expect(weeks.reduce((sum, w) => sum + w.filed, 0)).toBe(7)
      expect(weeks.reduce((sum, w) => sum + w.decided, 0)).toBe(3)
    })

    it("time a request by its first decision, which an admin's later change leaves as it was", async () => {
      // Answered within half a day in May and changed four weeks later: this month decided only the lecture, in a day.
      const { total, kinds, weeks } = await requestDashboard(db(), 28, NOW)
      expect(total.month).toMatchObject({ filed: 2, decided: 1, medianDays: 1, withinWeekShare: 1 })
      // The decisions took 1 and 0.5 days; their median of 0.75 is rounded to one decimal, 0.8.
      expect(total.year).toMatchObject({ filed: 3, decided: 2, medianDays: 0.8, withinWeekShare: 1 })
      // State and time come from different places: the changed request counts as not passed, its
      // present state, and as decided after 12 hours, its first decision.
      expect(kinds.find((k) => k.slug === 'report')!.year).toMatchObject({ decided: 1, medianDays: 0.5, notPassed: 1 })
      expect(weeks.find((w) => w.start === '2026-05-18')).toMatchObject({ filed: 1, decided: 1 })
      // The change of 18 June falls in this week and must not be counted as a decision.
      expect(weeks.at(-1)).toMatchObject({ decided: 0 })
    })

    it("count only the procuratorate's own requests", async () => {
      const theirs = await requestDashboard(db(), 28, NOW)
      expect(theirs.total).toMatchObject({ waiting: 1, overdue: 1, month: { filed: 2, decided: 1 } })
      const answer = await (await staffOf(28, 'reviewer')).call('GET', `${API}/dashboard/requests`)
      expect(answer.status).toBe(200)
      // Only the waiting count is checked over HTTP: waiting requests are read however old they
      // are, so this number does not depend on the time of the call.
      expect(answer.body.total.waiting).toBe(1)
    })
  })

  describe('the use of content', () => {
    it("shows the own lessons' plays and the banks' attempts and average scores", async () => {
      const answer = await (await staffOf(27, 'editor')).call('GET', `${API}/dashboard/usage`)
      expect(answer.status).toBe(200)
      expect(answer.body.lessons).toEqual([
        { id: expect.any(Number), title: '远离毒品', kind: '图文微课', plays: 12 },
        { id: expect.any(Number), title: '少玩手机', kind: '视频微课', plays: 3 },
      ])
      // Attempts with 3 and 4 right answers at 10 points score 30 and 40, on average 35. The other
      // procuratorate's bank must not appear.
      expect(
        answer.body.quizBanks.map(({ name, attempts, averageScore }: Record<string, unknown>) => ({ name, attempts, averageScore })),
      ).toEqual([
        { name: '未成年人保护法', attempts: 2, averageScore: 35 },
        { name: '没人答过', attempts: 0, averageScore: null },
      ])
    })

    it('counts the opened details of the own news and notices as their views', async () => {
      const article = {
        title: '新闻',
        image: '',
        publisher: '',
        htmlContent: '',
        createTime: '2026-01-01 09:00:00',
        updateTime: '2026-01-01 09:00:00',
      }
      const [own] = await insertNews(db(), [{ ...article, procuratorateId: 27, columnId: 1 }])
      const [other] = await insertNews(db(), [{ ...article, procuratorateId: 28, columnId: 1 }])
      const notice = { title: '通知', outline: '', image: '', authorName: '', content: '', createTime: '2026-01-01 09:00:00' }
      const [ownNotice] = await insertNotices(db(), [{ ...notice, procuratorateId: 27 }])
      const open = (path: string, id: number) => s.post(`/apis/app/${path}`, { id, procuratorId: 27 }, { form: true })
      for (let i = 0; i < 3; i++) await open('school/findDetilNew', own!)
      // News of procuratorate 28 opened by a visitor of 27: the view must not be added to the own
      // 3.
      await open('school/findDetilNew', other!)
      await open('banner/findOneNotice', ownNotice!)
      await open('banner/findOneNotice', ownNotice!)
      // A detail refused (no such notice) is no view.
      expect((await open('banner/findOneNotice', 999999)).body.status).toBe(0)
      // Views are written every few seconds; the next flush is made at once here.
      await s.app.views.flush(db())
      expect(await db().selectFrom('content_view').select('row_id').where('row_id', '=', 999999).execute()).toEqual([])
      const answer = await (await staffOf(27, 'editor')).call('GET', `${API}/dashboard/usage`)
      expect(answer.body.articles).toEqual([
        { label: '新闻资讯', published: 1, views: 3 },
        { label: '通知公告', published: 1, views: 2 },
      ])
    })

    it.each(surveys)('shows the sheets of $name by band in steps of five, under five as "<5" and without its share', async (survey) => {
      const answer = await (await staffOf(27, 'reviewer')).call('GET', `${API}/dashboard/usage`)
      const shown = answer.body.surveys.find((i: { name: string }) => i.name === survey.name)
      // The total is rounded down like the bands: 9 sheets show as 5. The survey is found by its
      // name, so the names in `surveys` must differ.
      expect({ sheets: shown.sheets, bands: shown.bands.map((b: { sheets: GuardedCount }) => b.sheets) }).toEqual(survey.shown)
      for (const band of shown.bands) {
        // The share is taken from the shown counts, not the real ones. In the first survey 5 of 5
        // gives 1, where the true 5 of 9 would let a reader work out the hidden bands.
        if (band.sheets === FEW) expect(band.share).toBeNull()
        else expect(band.share).toBeCloseTo(band.sheets / shown.sheets)
      }
    })
  })

  describe('the export', () => {
    const exportPath = (query: string) => `${API}/requests/export?${query}`

    /** The sheets of the workbook the query downloads, each with its rows of cell values. */
    async function sheetsOf(query: string) {
      // Fetched directly because the answer is a binary workbook; the staff client's headers carry
      // the sign-in.
      const response = await fetch(s.url + exportPath(query), { headers: (await staffOf(27, 'reviewer')).headers })
      expect(response.status).toBe(200)
      const workbook = new ExcelJS.Workbook()
      await workbook.xlsx.load(await response.arrayBuffer())
      // ExcelJS counts rows and cells from 1, leaving index 0 empty in both arrays. The filter
      // drops the empty row and the slice the empty cell, so `rows[0]` is the header.
      return workbook.worksheets.map((sheet) => ({
        name: sheet.name,
        rows: sheet
          .getSheetValues()
          .filter(Boolean)
          .map((row) => (row as unknown[]).slice(1)),
      }))
    }

    it('writes a sheet per kind with its fields under the console labels, the times in China time and the reply', async () => {
      const sheets = await sheetsOf('from=2026-06-01&to=2026-06-20')
      // Without a `kind` in the query each kind gets its sheet, even one with no requests in the
      // range.
      expect(sheets.map((sheet) => sheet.name)).toEqual(kindSlugs.map((slug) => requestKinds[slug].name))
      const support = sheets.find((sheet) => sheet.name === requestKinds.support.name)!
      expect(support.rows).toEqual([
        ['编号', '状态', '提交时间', '办结时间', '服务类型', '姓名', '联系方式', '预约日期', '情况描述', '回复内容'],
        [
          referenceNumber('support', ids.supportInTwoDays!),
          '已通过',
          '2026-06-02 09:00:00',
          '2026-06-04 09:00:00',
          '家庭教育指导',
          '张女士',
          '13800000004',
          '2027-01-08 00:00:00',
          '支持',
          '',
        ],
        [
          referenceNumber('support', ids.supportInTenDays!),
          '未通过',
          '2026-06-05 10:00:00',
          '2026-06-15 10:00:00',
          '家庭教育指导',
          '张女士',
          '13800000004',
          '2027-01-08 00:00:00',
          '支持',
          '请补充材料',
        ],
      ])
      const report = sheets.find((sheet) => sheet.name === requestKinds.report.name)!
      expect(report.rows[0]).toContain('与受侵害人关系')
      // The first row after the header is the report filed on 18 June, as rows are sorted by
      // filing time. It is still waiting, so its decision time is blank.
      expect(report.rows[1]).toEqual(
        expect.arrayContaining([referenceNumber('report', ids.reportTwoDays!), '待审核', '', '虐待、遗弃', '亲属']),
      )
    })

    // Ranges go by the filing time and include the last day whole: `to=2026-06-12` takes the
    // request filed at 11:00 that day, and `supportInTenDays` counts although it was decided on
    // the 15th.
    it.each([
      [
        'the days of the range, whole',
        'from=2026-06-02&to=2026-06-12',
        { support: ['supportInTwoDays', 'supportInTenDays'], preach: ['preachEightDays'] },
      ],
      ['a kind and a state', 'from=2026-06-01&to=2026-06-20&kind=support&state=1', { support: ['supportInTenDays'] }],
      [
        'the waiting requests',
        'from=2026-01-01&to=2026-06-20&state=0',
        { report: ['reportTwoDays', 'reportHalfDay'], preach: ['preachEightDays', 'preachThreeDays'] },
      ],
      ['a full year', 'from=2025-06-21&to=2026-06-20&kind=president', { president: ['presidentInMarch'] }],
    ])("takes %s, of the procuratorate's own requests only", async (_case, query, expected: Partial<Record<KindSlug, string[]>>) => {
      const sheets = await sheetsOf(query)
      // Sheets holding only a header are dropped, so a kind absent from `expected` must have no
      // rows at all.
      const shown = Object.fromEntries(
        sheets.map((sheet) => [sheet.name, sheet.rows.slice(1).map((row) => row[0])]).filter(([, references]) => references!.length > 0),
      )
      const wanted = Object.fromEntries(
        Object.entries(expected).map(([slug, names]) => [
          requestKinds[slug as KindSlug].name,
          names.map((name) => referenceNumber(slug as KindSlug, ids[name]!)),
        ]),
      )
      // The order of the references is compared too, which is why `preachEightDays`, filed on the
      // 12th, is listed before `preachThreeDays` of the 17th.
      expect(shown).toEqual(wanted)
    })

    // The first range is just one day longer than the full year accepted above, which starts on 21
    // June. For 30 February, `startOfChinaDay` arrives at 2 March, sees that the text differs and
    // returns undefined.
    it.each([
      ['more than a year', 'from=2025-06-20&to=2026-06-20', '导出的时间范围不能超过一年'],
      ['an end before the start', 'from=2026-06-20&to=2026-06-01', '结束日期不能早于开始日期'],
      ['a day that does not exist', 'from=2026-02-30&to=2026-03-01', '请选择导出的起止日期'],
    ])('refuses %s', async (_case, query, message) => {
      const answer = await (await staffOf(27, 'reviewer')).call('GET', exportPath(query))
      expect(answer.status).toBe(400)
      expect(answer.body.message).toBe(message)
    })
  })

  // A null role means no sign-in and expects 401, a role without the right 403. The editor's
  // export without dates expects 403 and not 400, so the role has to be checked before the query.
  it.each<[StaffRole | null, string, number]>([
    ['editor', '/dashboard/requests', 403],
    ['editor', '/requests/export?from=2026-06-01&to=2026-06-20', 403],
    ['editor', '/requests/export', 403],
    [null, '/dashboard/usage', 401],
    [null, '/requests/export?from=2026-06-01&to=2026-06-20', 401],
    ['editor', '/dashboard/usage', 200],
    ['admin', '/dashboard/requests', 200],
  ])('answers a %s asking for %s with %i', async (role, path, status) => {
    const answer = role ? await (await staffOf(27, role)).call('GET', API + path) : await s.get(API + path)
    expect(answer.status).toBe(status)
  })
})
