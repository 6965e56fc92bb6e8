/*
 * Checks the scoring functions without server or database, on instruments built from the real seed
 * file. The helpers work backwards from a wanted item score, raw sum or spread to the answers that
 * produce it, and the cases feed those to the scoring and result functions. Rows mostly come in
 * pairs on either side of a limit, so changing a band, multiplier or limit in the seed shows up
 * here.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { NewInstrument } from './repository'
import {
  CRISIS_ADVICE,
  bandOf,
  chartResult,
  scoreProfile,
  scoreStandard,
  textResult,
  type Answers,
  type Instrument,
  type ProfileInstrument,
  type StandardInstrument,
} from './scoring'

// The instruments exactly as the seed holds them, with item ids 1..n (item n has option ids n*10+score).
const seed = JSON.parse(readFileSync(join(import.meta.dirname, '../../../../seed/surveys.json'), 'utf8')) as NewInstrument[]

/**
 * Builds by hand the instrument shape that scoring expects. Item ids equal positions, so the item
 * numbers in the seed's factors serve directly as `itemIds`. Item 3's option scored 2 gets id 32.
 */
function instrument(name: string): Instrument {
  const s = seed.find((i) => i.name === name)
  if (!s) throw new Error(name)
  const items = s.items.map((item, index) => ({
    id: index + 1,
    position: index + 1,
    content: item.content,
    reverse: item.reverse ?? false,
    crisis: item.crisis ?? false,
    options: s.options.map((o) => ({ id: (index + 1) * 10 + o.score, content: o.content, score: o.score })),
  }))
  const base = {
    id: 1,
    name: s.name,
    instruction: s.instruction,
    multiplier: s.multiplier,
    crisisAnswer: s.crisisAnswer,
    items,
    bands: s.bands,
  }
  // Only a profile carries limits and factors; the assertions below rely on the seed giving them
  // for every other scoring kind.
  if (s.scoring === 'standard') return { ...base, scoring: 'standard' }
  return {
    ...base,
    scoring: 'profile',
    totalLimit: s.totalLimit!,
    positiveAnswer: s.positiveAnswer!,
    positiveCountLimit: s.positiveCountLimit!,
    factors: s.factors!.map((f) => ({ name: f.name, advice: f.advice, itemIds: f.items })),
  }
}

/**
 * The casts are not checked at run time: they hold as long as the seed keeps these `scoring`
 * kinds.
 */
const scl = instrument('症状自评') as ProfileInstrument
const sds = instrument('抑郁自评') as StandardInstrument
const sas = instrument('焦虑自评') as StandardInstrument

/** Answers giving each item the wanted item score (reverse items answered reversed); 1 where none is given. */
function answersFor(target: Instrument, scores: Record<number, number> = {}): Answers {
  return new Map(
    target.items.map((item) => {
      // `scores` is keyed by position. The 5 fits options scored 1 to 4: a wanted 3 on a reverse
      // item is answered 2, which scoring turns back into 1 + 4 - 2 = 3. The five-option checklist
      // has no reverse items, so it is unaffected.
      const score = scores[item.position] ?? 1
      return [item.id, item.reverse ? 5 - score : score]
    }),
  )
}

/** Item scores reaching `raw` on a 20-item scale: each item 1, then +1 steps from the first item on. */
function rawOf(raw: number): Record<number, number> {
  const scores: Record<number, number> = {}
  // `raw` must lie between 20 and 80: a smaller one would push the first item below 1, and what
  // exceeds 80 is dropped.
  let extra = raw - 20
  for (let position = 1; position <= 20; position++) {
    // For raw 43 the extra is 23: items 1 to 7 take 3 each and score 4, item 8 takes the last 2
    // and scores 3, and the other twelve stay at 1.
    const step = Math.min(3, extra)
    scores[position] = 1 + step
    extra -= step
  }
  return scores
}

describe('instrument data', () => {
  it.each([
    ['症状自评', scl, 90, [], [15, 59]],
    ['抑郁自评', sds, 20, [2, 5, 6, 11, 12, 14, 16, 17, 18, 20], [19]],
    ['焦虑自评', sas, 20, [5, 9, 13, 17, 19], []],
  ])('%s has its items, reverse items and crisis items', (_name, target, count, reverse, crisis) => {
    expect(target.items).toHaveLength(count)
    expect(target.items.filter((i) => i.reverse).map((i) => i.position)).toEqual(reverse)
    expect(target.items.filter((i) => i.crisis).map((i) => i.position)).toEqual(crisis)
  })

  it('puts every symptom checklist item in exactly one of the ten factors', () => {
    // Sorted and compared with 1 to 90, so an item missing from the factors or listed twice fails.
    const members = scl.factors.flatMap((f) => f.itemIds).sort((a, b) => a - b)
    expect(scl.factors).toHaveLength(10)
    expect(members).toEqual(Array.from({ length: 90 }, (_, i) => i + 1))
  })
})

describe('depression self-rating', () => {
  // Neighbouring raw sums around each band edge, with the cut to an integer: 42 × 1.25 = 52.5
  // gives 52, 43 × 1.25 = 53.75 gives 53.
  it.each([
    [42, 52, '正常'],
    [43, 53, '轻度抑郁'],
    [50, 62, '轻度抑郁'],
    [51, 63, '中度抑郁'],
    [58, 72, '中度抑郁'],
    [59, 73, '重度抑郁'],
  ])('raw %i gives standard %i (%s)', (raw, standard, band) => {
    const score = scoreStandard(sds, answersFor(sds, rawOf(raw)))
    expect(score).toMatchObject({ raw, standard, band: { label: band } })
  })

  it('counts the reverse items reversed', () => {
    // Every answer "没有或很少时间" (1): ten items count 1, the ten reverse items count 4.
    const allFirst = new Map(sds.items.map((item) => [item.id, 1]))
    expect(scoreStandard(sds, allFirst)).toMatchObject({ raw: 50, standard: 62, band: { label: '轻度抑郁' } })
  })

  it('writes the standard score, the band and what it means', () => {
    const text = textResult(sds, scoreStandard(sds, answersFor(sds, rawOf(43))))
    expect(text.result).toContain('标准分是53分')
    expect(text.result).toContain('轻度抑郁')
    // Raw 43 leaves crisis item 19 at 1 and the band is not severe, so no hotline may appear.
    expect(text.result).not.toContain('12356')
  })
})

describe('anxiety self-rating', () => {
  // Grades standard scores directly, because 49, 59 and 69 cannot come from a raw sum: 39 gives 48
  // and 40 already gives 50.
  it.each([
    [49, '正常'],
    [50, '轻度焦虑'],
    [59, '轻度焦虑'],
    [60, '中度焦虑'],
    [69, '中度焦虑'],
    [70, '重度焦虑'],
  ])('standard %i is %s', (standard, band) => {
    expect(bandOf(sas.bands, standard).label).toBe(band)
  })

  it.each([
    [39, 48, '正常'],
    [40, 50, '轻度焦虑'],
    [47, 58, '轻度焦虑'],
    [48, 60, '中度焦虑'],
    [55, 68, '中度焦虑'],
    [56, 70, '重度焦虑'],
  ])('raw %i gives standard %i (%s)', (raw, standard, band) => {
    expect(scoreStandard(sas, answersFor(sas, rawOf(raw)))).toMatchObject({ raw, standard, band: { label: band } })
  })

  it('counts its five reverse items reversed', () => {
    const allFirst = new Map(sas.items.map((item) => [item.id, 1]))
    // Fifteen plain items count 1 and five reverse items count 4, making 35.
    expect(scoreStandard(sas, allFirst).raw).toBe(15 + 5 * 4)
  })
})

/** Symptom checklist answers: `extra` points above 1, spread so that no factor reaches a mean of 2. */
function spreadBelowTwo(extra: number, perItem: 1 | 2): Record<number, number> {
  const scores: Record<number, number> = {}
  let left = extra
  for (const factor of scl.factors) {
    // A factor of n items gets at most n - 1 extra points, which keeps its mean below 2: 13 items
    // take up to 12, a mean of 25 / 13 = 1.92. Over ten factors and 90 items that leaves room for
    // 80 points; more makes the function throw.
    let budget = Math.min(factor.itemIds.length - 1, left)
    for (const id of factor.itemIds) {
      // With `perItem` 1 each point makes another item score 2, driving up the count of positive
      // items; with 2 the same points sit on fewer items, so the total grows ahead of the count.
      const step = Math.min(perItem, budget)
      if (step <= 0) break
      scores[id] = 1 + step
      budget -= step
      left -= step
    }
  }
  if (left > 0) throw new Error('cannot spread')
  return scores
}

describe('symptom checklist', () => {
  it('gives factor means, the chart values and a reassuring entry when nothing is raised', () => {
    const score = scoreProfile(scl, answersFor(scl))
    expect(score).toMatchObject({ total: 90, positiveItems: 0, positive: false, crisis: false })
    const chart = chartResult(scl, score)
    expect(chart.nameData).toHaveLength(10)
    expect(chart.nameData[0]).toBe('躯体化')
    // Every factor mean is 1, and 1 × 40 = 40.
    expect(chart.numData).toEqual(Array(10).fill(40))
    expect(chart.listContent).toEqual([{ titleName: scl.bands[0]!.label, content: scl.bands[0]!.advice }])
    expect(chart.title).toContain('总分90分')
  })

  it('works out a factor mean over its own items', () => {
    // 抑郁 has 13 items: 5 answered 3 and 8 answered 2 make 31, a mean of 2.38.
    const depression = scl.factors.find((f) => f.name === '抑郁')!
    const scores = Object.fromEntries(depression.itemIds.map((id, i) => [id, i < 5 ? 3 : 2]))
    const score = scoreProfile(scl, answersFor(scl, scores))
    const factor = score.factors.find((f) => f.name === '抑郁')!
    expect(factor.mean).toBeCloseTo(31 / 13)
    // 31 / 13 × 40 = 95.38, rounded to one decimal; the mean itself is rounded to two. Index 3 is
    // this factor's place in the instrument.
    expect(chartResult(scl, score).numData[3]).toBe(95.4)
    expect(chartResult(scl, score).scores?.[3]).toBe(2.38)
    // The 13 items at 1 inside the base of 90 are replaced by their 31 points.
    expect(score.total).toBe(90 + 31 - 13)
  })

  it('counts a factor at exactly 2 as raised', () => {
    const body = scl.factors[0]!
    const score = scoreProfile(scl, answersFor(scl, Object.fromEntries(body.itemIds.map((id) => [id, 2]))))
    // Twelve items at 2 add 12 to 90. Neither the total nor the count passes its limit, so the
    // raised factor alone makes the screen positive.
    expect(score).toMatchObject({ total: 102, positiveItems: 12, positive: true })
    const chart = chartResult(scl, score)
    expect(chart.numData[0]).toBe(80)
    expect(chart.scores?.[0]).toBe(2)
    expect(chart.listContent).toEqual([{ titleName: '躯体化（轻度，2.00分）', content: body.advice }])
    expect(chart.title).toContain('躯体化1个因子达到2分及以上')
  })

  // Each pair crosses one limit only: 90 + 70 = 160 is still negative and 161 positive, while 44
  // items at 2 total just 134.
  it.each([
    ['total 160', spreadBelowTwo(70, 2), false],
    ['total 161', spreadBelowTwo(71, 2), true],
    ['43 positive items', spreadBelowTwo(43, 1), false],
    ['44 positive items', spreadBelowTwo(44, 1), true],
  ])('screens %s with no factor raised as positive: %s', (_case, scores, positive) => {
    const score = scoreProfile(scl, answersFor(scl, scores))
    expect(score.factors.some((f) => f.raised)).toBe(false)
    expect(score.positive).toBe(positive)
    // A positive screen never reads as the all-clear band.
    const [explanation] = chartResult(scl, score).listContent
    // The pattern wants a full stop right after the first reason, so an explanation naming both
    // reasons would fail.
    if (positive)
      expect(explanation).toMatchObject({
        titleName: '筛查结果阳性',
        content: expect.stringMatching(/^(总分161分，超过160分|阳性项目44项，超过43项)。/),
      })
    else expect(explanation?.titleName).toBe('整体状态良好')
  })
})

describe('crisis line', () => {
  // Tells whether the advice is shown, in either form of result: as an entry of its own in a
  // chart's list, or as the end of a text.
  const crisisOf = (target: Instrument, scores: Record<number, number>) => {
    const answers = answersFor(target, scores)
    if (target.scoring === 'profile')
      return chartResult(target, scoreProfile(target, answers)).listContent.some((e) => e.content === CRISIS_ADVICE)
    return textResult(target, scoreStandard(target, answers)).result.endsWith(CRISIS_ADVICE)
  }

  // The severe band rows leave the crisis items at 1, so the band alone must bring the advice: raw
  // 59 raises only depression items 1 to 13, not 19. The other rows test the mark on single items,
  // where 3 and 4 count and 2 does not.
  it.each([
    ['symptom checklist item 15 at 3', scl, { 15: 3 }, true],
    ['symptom checklist item 59 at 4', scl, { 59: 4 }, true],
    ['symptom checklist item 15 at 2', scl, { 15: 2 }, false],
    ['a symptom checklist factor in the severe band', scl, { 8: 4, 18: 4, 43: 4, 68: 4, 76: 4, 83: 4 }, true],
    ['depression item 19 at 3', sds, { 19: 3 }, true],
    ['depression item 19 at 2', sds, { 19: 2 }, false],
    ['depression in the severe band', sds, rawOf(59), true],
    ['anxiety in the severe band', sas, rawOf(56), true],
    ['anxiety just below it', sas, rawOf(55), false],
  ])('%s: %s', (_case, target, scores, crisis) => {
    expect(crisisOf(target, scores)).toBe(crisis)
  })

  it('names the national hotline', () => {
    expect(CRISIS_ADVICE).toContain('12356')
  })
})
