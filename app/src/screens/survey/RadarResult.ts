import { ref, shallowRef, watch } from 'vue'
import type { ChartResult } from '../../../../contract'
import { useApp } from '../../core/app-context'
import { layoutImage } from '../../core/settings'
import { parseResult } from '../../core/survey'
import type { RadarChartOptions } from '../../platform/ports'
import { onLoad } from '../../shell/lifecycle'

export const radarColors = ['#b96825', '#2fc25b', '#facc14', '#f04864', '#8543e0', '#90ed7d']
const pixelRatio = 1

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string')
}

/** The chart result record, or undefined when `result` is not one. */
function readChartResult(value: unknown): ChartResult | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const r = value as Partial<ChartResult>
  if (!isStringList(r.nameData) || !Array.isArray(r.numData) || !r.numData.every((n) => typeof n === 'number')) return undefined
  const listContent = Array.isArray(r.listContent)
    ? r.listContent.filter((e) => typeof e === 'object' && e !== null).map((e) => ({ titleName: String(e.titleName ?? ''), content: String(e.content ?? '') }))
    : []
  return { title: typeof r.title === 'string' ? r.title : '', nameData: r.nameData, numData: r.numData, listContent }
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
      series: [{ name: '', data: chart.numData }],
      max: 200,
      gridColor: '#fff',
      labelColor: '#fff',
      fontSize: 11,
      legend: false,
      dataLabels: true,
      animation: true,
      // The white grid and labels would vanish on a white fill, so the chart is drawn straight on the
      // result box's dark colour instead of on "#FFFFFF".
      colors: radarColors,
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
    canvas,
    width,
    height,

    background: layoutImage(settings, 'quiz-header'),
  }
}
