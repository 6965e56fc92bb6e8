/*
 * Checks the survey figures at two levels. The first suite calls `surveyFigures` with bare counts
 * and looks at rounding, shares and what the figures reveal. The second stores sheets in each test
 * database and reads them back through `contentUsage`, so the choice of first sheets and the
 * assignment to bands are covered too. Its tests share one server and instrument, and the last
 * relies on the counts the one before leaves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FEW, type GuardedCount } from '../../../../contract/staff-api'
import { startTestServer, testDatabases, type TestServer } from '../../../test/helper'
import { ANONYMOUS } from '../../http/identity'
import { insertInstrument } from '../survey/repository'
import { contentUsage, surveyFigures } from './usage'

const labelled = (counts: readonly number[]) => counts.map((count, i) => ({ label: `第${i + 1}档`, count }))
const sum = (counts: readonly number[]) => counts.reduce((a, b) => a + b, 0)
/** The figures of bands with these counts, the total being their sum. */
const figuresOf = (counts: readonly number[]) => surveyFigures(labelled(counts), sum(counts))

describe('survey figures', () => {
  it.each<[string, number[], GuardedCount, GuardedCount[]]>([
    ['a band of 6 shows 5, never "<5"', [6, 7, 2], 15, [5, 5, FEW]],
    ['the published example 40, 12, 3, 1', [40, 12, 3, 1], 55, [40, 10, FEW, FEW]],
    ['counts under five', [4, 0], FEW, [FEW, FEW]],
    ['whole steps', [5, 10, 0], 15, [5, 10, FEW]],
  ])('%s', (_, counts, total, bands) => {
    const figures = figuresOf(counts)
    expect({ sheets: figures.sheets, bands: figures.bands.map((band) => band.sheets) }).toEqual({ sheets: total, bands })
  })

  it('gives a share only of the figures shown', () => {
    // Shares divide shown figures, not real counts: 5 / 15 rather than 6 / 15. With 3 and 1 the
    // total of 4 is itself hidden, so no band has a share.
    expect(figuresOf([6, 7, 2]).bands.map((band) => band.share)).toEqual([1 / 3, 1 / 3, null])
    expect(figuresOf([3, 1]).bands.map((band) => band.share)).toEqual([null, null])
  })

  // Each `n` is read as four base-15 digits, lowest first: 17 gives [2, 1, 0, 0].
  it('lets no band count of four bands be told from the figures, the total minus the others included', () => {
    // Every count set of up to 14 a band, grouped by the figures it shows: a band whose count is the same across
    // a group would be given away by them.
    const counts = Array.from({ length: 15 ** 4 }, (_, n) => [0, 1, 2, 3].map((place) => Math.floor(n / 15 ** place) % 15))
    const groups = new Map<string, number[][]>()
    for (const set of counts) {
      const key = JSON.stringify(figuresOf(set))
      groups.set(key, [...(groups.get(key) ?? []), set])
    }
    // A set of size 1 means every count set behind the same figures agrees on that band; a group
    // with a single member would fail on all four.
    const toldBands = [...groups.values()].flatMap((group) => [0, 1, 2, 3].filter((i) => new Set(group.map((set) => set[i])).size === 1))
    expect(toldBands).toEqual([])
  })
})

describe.each(await testDatabases())('survey figures against added sheets on $name', (kind) => {
  let s: TestServer
  let instrumentId: number
  const db = () => s.app.db
  // One score inside each band, by index; the bands start at 0, 50, 60 and 70.
  const bandScores = [40, 55, 65, 75]

  async function addSheet(unionid: string, band: number): Promise<void> {
    const result = JSON.stringify({ result: '', rawScore: 0, standardScore: bandScores[band], band: '' })
    await db().insertInto('survey_sheet').values({ instrument_id: instrumentId, unionid, result, create_time: '' }).execute()
  }
  const shown = async () => (await contentUsage(db(), 27)).surveys.find((survey) => survey.id === instrumentId)

  beforeAll(async () => {
    s = await startTestServer(kind, { seed: false })
    instrumentId = await insertInstrument(db(), {
      name: '加样测评',
      instruction: '',
      scoring: 'standard',
      multiplier: 1,
      crisisAnswer: 9,
      options: [{ content: '没有', score: 1 }],
      items: [{ content: '题目' }],
      bands: [0, 50, 60, 70].map((minScore, i) => ({ minScore, label: `第${i + 1}档`, advice: '', severe: i === 3 })),
    })
    // 58 pupils with one sheet each, shown as 55; the 14 of the second band show as 10.
    const pupils = [40, 14, 3, 1].flatMap((count, band) => Array.from({ length: count }, () => band))
    for (const [i, band] of pupils.entries()) await addSheet(`pupil${i}`, band)
  })
  afterAll(() => s.close())

  it('moves no figure by sheets added signed out or again by the same user, one at a time', async () => {
    const before = await shown()
    expect(before).toMatchObject({ sheets: 55, bands: [{ sheets: 40 }, { sheets: 10 }, { sheets: FEW }, { sheets: FEW }] })
    // Checked after every round, since a wrongly counted pair would lift the total from 58 to 60
    // in the first.
    for (let added = 1; added <= 10; added++) {
      await addSheet(ANONYMOUS, 2)
      await addSheet('pupil0', 3)
      expect(await shown(), `after ${added} known sheets in each of the small bands`).toEqual(before)
    }
  })

  it("counts a newly signed-in user's first sheet once", async () => {
    await addSheet('newcomer', 1)
    const once = await shown()
    expect(once?.bands.map((band) => band.sheets)).toEqual([40, 15, FEW, FEW])
    // The first sheet made the real total 59, still shown as 55; counting this one would make it
    // 60 and change the figures.
    await addSheet('newcomer', 1)
    expect(await shown()).toEqual(once)
  })
})
