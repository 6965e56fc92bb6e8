import type { Chart as ChartType, Plugin } from 'chart.js'
import { chartPalette } from '../../core/palette'
import type { ChartPort, DialogsPort, RadarChartOptions } from '../ports'
import { keptOnceLoaded, loadModule } from './module-loading'

export const chartLoadFailedText = '图表加载失败，请检查网络后重试'

/** The part of chart.js the radar chart uses. */
export type ChartJsModule = Pick<
  typeof import('chart.js'),
  'Chart' | 'RadarController' | 'RadialLinearScale' | 'PointElement' | 'LineElement' | 'Filler' | 'Legend'
>

// Named one by one, so that the build keeps only these parts of chart.js in the chart's chunk.
async function importChartJs(): Promise<ChartJsModule> {
  const { Chart, RadarController, RadialLinearScale, PointElement, LineElement, Filler, Legend } = await import('chart.js')
  return { Chart, RadarController, RadialLinearScale, PointElement, LineElement, Filler, Legend }
}

function registered(chartJs: ChartJsModule): typeof ChartType {
  const { Chart, RadarController, RadialLinearScale, PointElement, LineElement, Filler, Legend } = chartJs
  Chart.register(RadarController, RadialLinearScale, PointElement, LineElement, Filler, Legend)
  return Chart
}

function backgroundPlugin(color: string): Plugin<'radar'> {
  return {
    id: 'background',
    beforeDraw(chart) {
      const { ctx, width, height } = chart
      ctx.save()
      ctx.fillStyle = color
      ctx.fillRect(0, 0, width, height)
      ctx.restore()
    },
  }
}

/** The texts at each axis, its name then each series' value: outside the grid a value never lies on the shape or another value. */
function axisTexts(options: RadarChartOptions, index: number): string[] {
  return [options.categories[index] ?? '', ...options.series.map((series) => series.labels?.[index] ?? String(series.data[index] ?? ''))]
}

function seriesColors(options: RadarChartOptions): string[] {
  const palette = options.colors?.length ? options.colors : chartPalette.series
  return options.series.map((series, i) => series.color ?? palette[i % palette.length] ?? chartPalette.series[0])
}

/** Radar charts by chart.js, which `load` fetches at the first drawing only, so it stays out of the start-up chunks. */
export function createChartJsChart(dialogs: DialogsPort, load = importChartJs): ChartPort {
  const loadChartJs = keptOnceLoaded(async () => registered(await loadModule(load)))
  let chartJs: Promise<typeof ChartType> | undefined

  return {
    async drawRadar(canvas, options) {
      chartJs = loadChartJs()
      // Without its code the chart stays blank; the user is told, and the next drawing fetches it again.
      const Chart = await chartJs.catch(() => undefined)
      if (!Chart) return dialogs.showToast({ title: chartLoadFailedText, icon: 'none' })
      Chart.getChart(canvas)?.destroy()
      const fontSize = options.fontSize ?? 11
      const colors = seriesColors(options)
      const plugins: Plugin<'radar'>[] = []
      if (options.background) plugins.push(backgroundPlugin(options.background))
      // The caller's size is its pixel ratio times the CSS size; the drawing is made at the screen's own density to stay sharp.
      const ratio = options.pixelRatio ?? 1
      const cssWidth = options.width / ratio
      const cssHeight = options.height / ratio
      // Without responsive sizing chart.js takes the canvas's own size.
      canvas.width = cssWidth
      canvas.height = cssHeight
      canvas.style.width = `${cssWidth}px`
      canvas.style.height = `${cssHeight}px`
      new Chart(canvas, {
        type: 'radar',
        data: {
          labels: options.categories,
          datasets: options.series.map((series, i) => ({
            label: series.name,
            data: series.data,
            borderColor: colors[i],
            backgroundColor: `${colors[i]}66`,
            pointBackgroundColor: colors[i],
            fill: true,
          })),
        },
        options: {
          responsive: false,
          devicePixelRatio: window.devicePixelRatio || 1,
          animation: options.animation === false ? false : {},
          font: { size: fontSize },
          plugins: { legend: { display: options.legend ?? false } },
          scales: {
            r: {
              min: 0,
              max: options.max,
              ticks: { display: false },
              grid: { color: options.gridColor ?? chartPalette.grid },
              angleLines: { color: options.gridColor ?? chartPalette.grid },
              pointLabels: {
                color: options.labelColor ?? chartPalette.label,
                font: { size: fontSize },
                ...(options.dataLabels ? { callback: (_label: string, index: number) => axisTexts(options, index) } : {}),
              },
            },
          },
        },
        plugins,
      })
    },
    release(canvas) {
      // chart.js is loaded by the first drawing; a canvas never drawn holds nothing to free.
      void chartJs?.then(
        (Chart) => Chart.getChart(canvas)?.destroy(),
        () => undefined,
      )
    },
  }
}
