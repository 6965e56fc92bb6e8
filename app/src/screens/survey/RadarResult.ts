import { computed, ref, shallowRef, watch } from 'vue'
import type { ChartResult } from '../../../../contract'
import { useApp } from '../../core/app-context'
import { chartPalette } from '../../core/palette'
import { layoutImage } from '../../core/settings'
import { parseResult } from '../../core/survey'
import type { RadarChartOptions } from '../../platform/ports'
import { onLoad } from '../../shell/lifecycle'

const pixelRatio = 1

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string')
}

function isNumberList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((n) => typeof n === 'number' && Number.isFinite(n))
}

/** The chart result record, or undefined when `result` is not one. */
function readChartResult(value: unknown): ChartResult | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const r = value as Partial<ChartResult>
  if (!isStringList(r.nameData) || !Array.isArray(r.numData) || !r.numData.every((n) => typeof n === 'number')) return undefined
  const listContent = Array.isArray(r.listContent)
    ? r.listContent
        .filter((e) => typeof e === 'object' && e !== null)
        .map((e) => ({ titleName: String(e.titleName ?? ''), content: String(e.content ?? '') }))
    : []
  const chart: ChartResult = { title: typeof r.title === 'string' ? r.title : '', nameData: r.nameData, numData: r.numData, listContent }
  if (isNumberList(r.scores) && r.scores.length === r.numData.length) chart.scores = r.scores
  return chart
}

/**
 * What the chart writes at each dimension: its own score as the explanations write it ("2.33分") when the
 * record has the scores, the value drawn otherwise.
 */
export function dimensionTexts(chart: ChartResult): string[] {
  return chart.numData.map((value, i) => {
    const score = chart.scores?.[i]
    return score === undefined ? String(value) : `${score.toFixed(2)}分`
  })
}

/** The chart's text alternative: every dimension with its score, in order. */
export function chartDescription(chart: ChartResult): string {
  const texts = dimensionTexts(chart)
  return `雷达图，各因子得分：${chart.nameData.map((name, i) => `${name}${texts[i] ?? ''}`).join('，')}`
}

/** The chart result: title, radar chart over the dimensions, numbered explanations. */
export function useRadarResult() {
  const { platform, settings } = useApp()
  const result = shallowRef<ChartResult | undefined>()
  const unreadable = ref(false)
  const canvas = ref<HTMLCanvasElement | null>(null)
  const width = platform.system.unitsToPx(600) * pixelRatio
  const height = platform.system.unitsToPx(400) * pixelRatio

  function radarOptions(chart: ChartResult): RadarChartOptions {
    return {
      categories: chart.nameData,
      series: [{ name: '', data: chart.numData, labels: dimensionTexts(chart) }],
      max: 200,
      gridColor: chartPalette.inverse,
      labelColor: chartPalette.inverse,
      fontSize: 11,
      legend: false,
      dataLabels: true,
      animation: true,
      // The white grid and labels would vanish on a white fill, so the chart is drawn straight on the
      // result box's dark colour instead of on "#FFFFFF".
      colors: chartPalette.surveySeries,
      pixelRatio,
      width,
      height,
    }
  }

  onLoad((query) => {
    result.value = readChartResult(parseResult(query.result))
    unreadable.value = !result.value
  })

  // Drawn once both the record and the canvas are there, whichever comes first.
  watch([result, canvas], ([chart, target]) => {
    if (chart && target) void platform.chart.drawRadar(target, radarOptions(chart))
  })

  return {
    result,
    unreadable,
    description: computed(() => (result.value ? chartDescription(result.value) : '')),
    canvas,
    width,
    height,

    background: layoutImage(settings, 'quiz-header'),
  }
}
