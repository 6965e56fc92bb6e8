/*
 * Runs the survey endpoints end to end, once for each database kind the helper offers, against a
 * server holding only the seeded surveys. Most cases first fetch an introduction and its items
 * through `open`, turn the items into answer records, and post them for scoring. What was filed is
 * then read straight from the database. The cases of one kind share a server, so sheets filed by
 * one stay visible to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SurveyDetail, SurveyTopic, TextResult } from '../../../../contract/survey'
import { startTestServer, testConfig, testDatabases, type TestServer } from '../../../test/helper'
import { findSheets } from './repository'
import { seedSurveys } from './seed'

describe.each(await testDatabases())('survey back end on $name', (kind) => {
  // Assigned in `beforeAll`; `post` reads it when called, so it can be defined before the server
  // exists.
  let s: TestServer
  const post = (path: string, body: Record<string, unknown>) => s.post(`/survey/apis${path}`, body, { form: true })

  beforeAll(async () => {
    // Only the survey content: this back end needs nothing of the other areas.
    s = await startTestServer(kind, { seed: false })
    // The seeder writes through the server's own database, so the server has to be started first.
    await seedSurveys.run(s.database.db, testConfig().seedDir)
  })
  afterAll(() => s.close())

  // Looks a survey up by name and then its items by the identifier just returned, so no case
  // depends on fixed instrument ids. The name must be a seeded one: a refusal carries `data:
  // null`, and reading `detail.id` would throw.
  async function open(name: string): Promise<{ detail: SurveyDetail; topics: SurveyTopic[] }> {
    const detail = (await post('/app/survey/findDetail', { typeName: name })).body.data as SurveyDetail
    const topics = (await post('/app/survey/getTopics', { bankId: detail.id })).body.data as SurveyTopic[]
    return { detail, topics }
  }

  /** One record per item choosing the option at `pick(index)`. */
  const records = (topics: SurveyTopic[], pick: (index: number) => number = () => 0) =>
    topics.map((t, i) => {
      // `pick` returns an index, not a score: index 0 is the option scored 1. It must stay below
      // the item's number of options.
      const option = t.roOptionAppList[pick(i)]!
      return { topicId: t.id, optionId: option.id, score: option.score }
    })

  describe('introduction and items', () => {
    it.each([
      ['症状自评', 90, 5],
      ['抑郁自评', 20, 4],
      ['焦虑自评', 20, 4],
    ])('%s has %i items of %i options in order', async (name, items, options) => {
      const { detail, topics } = await open(name)
      expect(detail).toMatchObject({ name, instruction: expect.stringContaining('最近') })
      expect(topics).toHaveLength(items)
      // Besides the option count, no item text may end in a full-width question mark.
      expect(topics.every((t) => t.roOptionAppList.length === options && !t.topicContent.endsWith('？'))).toBe(true)
      expect(topics[0]!.roOptionAppList.map((o) => o.score)).toEqual(Array.from({ length: options }, (_, i) => i + 1))
    })

    it('answers an unknown name or identifier with its own envelope', async () => {
      expect((await post('/app/survey/findDetail', { typeName: '未知测评' })).body).toEqual({
        success: false,
        msg: '未找到该测评',
        data: null,
      })
      // The empty identifier is refused by the route's number check, while 999999 passes it and
      // fails because no items are found. Both give the same message.
      expect((await post('/app/survey/getTopics', { bankId: '' })).body).toMatchObject({ success: false, msg: '未找到该测评' })
      expect((await post('/app/survey/getTopics', { bankId: 999999 })).body).toMatchObject({ success: false, msg: '未找到该测评' })
    })
  })

  describe('scoring', () => {
    it('scores the depression scale from the stored options and files it under the anonymous user', async () => {
      const { detail, topics } = await open('抑郁自评')
      // The scores the request claims are ignored: every option's own score (1) counts.
      const claimed = records(topics).map((r) => ({ ...r, score: 4 }))
      const answer = await post('/app/weChat/calculate', { unionid: '1', questionId: detail.id, voCalculates: JSON.stringify(claimed) })
      expect(answer.body.success).toBe(true)
      const result = answer.body.data as TextResult
      // Ten plain items count 1 and ten reverse items count 1 + 4 - 1 = 4, so raw is 50; 50 × 1.25
      // = 62.5 is cut to 62.
      expect(result).toMatchObject({ rawScore: 50, standardScore: 62, band: '轻度抑郁' })
      const sheets = await findSheets(s.database.db, '1')
      expect(JSON.parse(sheets[0]!.result)).toEqual(result)
      const answers = await s.database.db.selectFrom('survey_answer').selectAll().where('sheet_id', '=', sheets[0]!.id).execute()
      expect(answers).toHaveLength(20)
      // The answer rows keep the chosen option's score, 1, even for reverse items that counted 4
      // in the sum.
      expect(answers.every((a) => a.score === 1)).toBe(true)
    })

    it('answers the symptom checklist with the JSON text of a chart result', async () => {
      const { detail, topics } = await open('症状自评')
      // Index 1 scores 2 on all 90 items: total 180, each factor mean 2, and 2 × 40 = 80 on the
      // chart.
      const answer = await post('/app/weChat/calculate', {
        unionid: '1',
        questionId: detail.id,
        voCalculates: JSON.stringify(records(topics, () => 1)),
      })
      // A profile result is already JSON text inside the envelope, so it needs a second parse.
      expect(typeof answer.body.data).toBe('string')
      const chart = JSON.parse(answer.body.data as string)
      expect(chart.nameData).toHaveLength(10)
      expect(chart.numData).toEqual(Array(10).fill(80))
      expect(chart.title).toContain('总分180分')
      // One entry for each raised factor and no crisis entry, since a 2 on the crisis items stays
      // below the mark.
      expect(chart.listContent).toHaveLength(10)
    })

    it('refuses a union ID that is not the caller’s', async () => {
      const { detail, topics } = await open('焦虑自评')
      const answer = await post('/app/weChat/calculate', {
        unionid: 'someone-else',
        questionId: detail.id,
        voCalculates: JSON.stringify(records(topics)),
      })
      expect(answer.body).toMatchObject({ success: false, msg: '请先登录' })
      expect(await findSheets(s.database.db, 'someone-else')).toHaveLength(0)
    })
  })

  describe('checks of the answers', () => {
    // Each row spoils a complete set of 20 records in one way. In the foreign item row the first
    // item is also unanswered, but records are checked one by one before missing items are looked
    // for, so the foreign item is reported.
    it.each([
      ['a missing item', (r: ReturnType<typeof records>) => JSON.stringify(r.slice(0, 19)), '第20题未作答'],
      ['a repeated item', (r: ReturnType<typeof records>) => JSON.stringify([...r, r[2]]), '第3题重复作答'],
      [
        'an option of another item',
        (r: ReturnType<typeof records>) => JSON.stringify(r.map((x, i) => (i === 4 ? { ...x, optionId: r[5]!.optionId } : x))),
        '第5题的选项无效',
      ],
      [
        'an item of another survey',
        (r: ReturnType<typeof records>) => JSON.stringify([...r.slice(1), { topicId: 1, optionId: 1, score: 1 }]),
        '答题记录中有不属于该测评的题目',
      ],
      ['a text that is not JSON', () => '[{topicId:1', '答题记录格式错误，请重新作答'],
      ['JSON that is not a list', () => '{"topicId":1}', '答题记录格式错误，请重新作答'],
    ])('refuses %s', async (_case, build, msg) => {
      const { detail, topics } = await open('焦虑自评')
      // Earlier cases may have filed sheets under the same union ID, so the count is compared with
      // its value before the call, not with zero.
      const before = (await findSheets(s.database.db, '1')).length
      const answer = await post('/app/weChat/calculate', { unionid: '1', questionId: detail.id, voCalculates: build(records(topics)) })
      expect(answer.body).toEqual({ success: false, msg, data: null })
      expect(await findSheets(s.database.db, '1')).toHaveLength(before)
    })
  })
})
