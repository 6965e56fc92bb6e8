/*
 * Opens the chart result screen with a result text in its query and checks what the fake chart was
 * asked to draw. A readable record leads to one radar chart plus a text alternative; an unreadable
 * one sets the empty state and draws nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountScreen } from '../../testing/test-app'
import { useRadarResult } from './RadarResult'

afterEach(() => vi.useRealTimers())

/**
 * Each value drawn is 40 times the score given in the labels test below: 2.4 × 40 = 96 and 1.3125
 * × 40 = 52.5.
 */
const chart = {
  title: '总分120分',
  nameData: ['躯体化', '强迫症状', '抑郁', '焦虑', '敌对'],
  numData: [80, 52.5, 40, 96, 44],
  listContent: [
    { titleName: '躯体化（轻度，2.00分）', content: '多休息' },
    { titleName: '焦虑（轻度，2.40分）', content: '深呼吸' },
  ],
}

async function opened(result: string) {
  const screen = mountScreen(useRadarResult)
  screen.open({ result })
  // No template is rendered here, so the canvas is set by hand. The screen draws from a watcher on
  // record and canvas, which runs only by the next tick.
  screen.vm.canvas.value = document.createElement('canvas')
  await nextTick()
  return screen
}

describe('chart result', () => {
  it('draws one radar chart with the fixed parameters on a 300 x 200 canvas of a 375 px screen', async () => {
    const screen = await opened(JSON.stringify(chart))
    const radars = screen.app.chart.radars
    expect(radars).toHaveLength(1)
    expect(radars[0]?.canvas).toBe(screen.vm.canvas.value)
    expect(radars[0]?.options).toMatchObject({
      categories: chart.nameData,
      series: [{ name: '', data: chart.numData }],
      max: 200,
      gridColor: '#fff',
      labelColor: '#fff',
      fontSize: 11,
      legend: false,
      dataLabels: true,
      animation: true,
      colors: ['#b96825', '#2fc25b', '#facc14', '#f04864', '#8543e0', '#90ed7d'],
      pixelRatio: 1,
      width: 300,
      height: 200,
    })
    expect(screen.vm.result.value?.listContent.map((e) => e.titleName)).toEqual(chart.listContent.map((e) => e.titleName))
  })

  // With scores the labels have two decimals, so 1.3125 becomes "1.31分"; without them the drawn
  // number is written as it is, 80 as "80".
  it.each([
    ["each dimension's own score", { ...chart, scores: [2, 1.3125, 1, 2.4, 1.1] }, ['2.00分', '1.31分', '1.00分', '2.40分', '1.10分']],
    ['the value drawn, for a record without scores', chart, ['80', '52.5', '40', '96', '44']],
  ])('writes %s at the points and in the text alternative', async (_case, record, texts) => {
    const screen = await opened(JSON.stringify(record))
    expect(screen.app.chart.radars[0]?.options.series[0]?.labels).toEqual(texts)
    expect(screen.vm.description.value).toBe(`雷达图，各因子得分：${record.nameData.map((name, i) => `${name}${texts[i]}`).join('，')}`)
  })

  it('shows the title and the chart only for an empty listContent', async () => {
    const screen = await opened(JSON.stringify({ ...chart, listContent: [] }))
    expect(screen.vm.result.value).toMatchObject({ title: '总分120分', listContent: [] })
    expect(screen.app.chart.radars).toHaveLength(1)
  })

  // The first text breaks off and fails to parse; the second parses but lacks the name and value
  // lists.
  it.each([
    ['not JSON', '{"title":'],
    ['JSON that is not a chart result', JSON.stringify({ result: '正常' })],
  ])('shows an empty state and draws nothing for a result that is %s', async (_case, text) => {
    const screen = await opened(text)
    expect(screen.vm.unreadable.value).toBe(true)
    expect(screen.app.chart.radars).toHaveLength(0)
  })
})
