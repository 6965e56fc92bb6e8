import type { Chart as ChartType, Plugin } from 'chart.js'
import { chartPalette } from '../../core/palette'
import type { ChartPort, RadarChartOptions } from '../ports'

// chart.js is loaded on the first drawing only, so it stays out of the start-up chunks.
let chartJs: Promise<typeof ChartType> | undefined

function loadChartJs(): Promise<typeof ChartType> {
  chartJs ??= registerChartJs()
  return chartJs
}

async function registerChartJs(): Promise<typeof ChartType> {
  const { Chart, RadarController, RadialLinearScale, PointElement, LineElement, Filler, Legend } = await import('chart.js')
  Chart.register(RadarController, RadialLinearScale, PointElement, LineElement, Filler, Legend)
  return Chart
}

/** Fills the whole canvas with a colour before the chart is drawn. */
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

/**
 * Writes each value (or the series' own label text) on a white tag with a frame of the series colour, pushed
 * outwards from its point along its axis, so it stays readable on the filled shape and on any background.
 */
function dataLabelsPlugin(fontSize: number, colors: string[], texts: (string[] | undefined)[]): Plugin<'radar'> {
  return {
    id: 'dataLabels',
    afterDatasetsDraw(chart) {
      const { ctx } = chart
      const scale = chart.scales.r as unknown as { xCenter: number; yCenter: number } | undefined
      const padding = Math.round(fontSize / 3)
      ctx.save()
      ctx.font = `${fontSize}px sans-serif`
      ctx.textAlign = 'center'
      ctx.textBaseline = 'middle'
      ctx.lineWidth = 1
      chart.data.datasets.forEach((dataset, index) => {
        chart.getDatasetMeta(index).data.forEach((point, i) => {
          const value = dataset.data[i]
          const text = texts[index]?.[i] ?? (typeof value === 'number' ? String(value) : undefined)
          if (text === undefined) return
          const dx = point.x - (scale?.xCenter ?? point.x)
          const dy = point.y - (scale?.yCenter ?? point.y)
          const length = Math.hypot(dx, dy)
          // A point at the centre has no axis direction: its tag goes above it.
          const [ux, uy] = length > 0 ? [dx / length, dy / length] : [0, -1]
          const boxWidth = ctx.measureText(text).width + padding * 2
          const boxHeight = fontSize + padding * 2
          const x = point.x + ux * (boxWidth / 2 + 4)
          const y = point.y + uy * (boxHeight / 2 + 4)
          ctx.beginPath()
          ctx.roundRect(x - boxWidth / 2, y - boxHeight / 2, boxWidth, boxHeight, boxHeight / 2)
          ctx.fillStyle = chartPalette.surface
          ctx.fill()
          ctx.strokeStyle = colors[index] ?? chartPalette.label
          ctx.stroke()
          ctx.fillStyle = chartPalette.labelOnTag
          ctx.fillText(text, x, y)
        })
      })
      ctx.restore()
    },
  }
}

function seriesColors(options: RadarChartOptions): string[] {
  const palette = options.colors?.length ? options.colors : chartPalette.series
  return options.series.map((series, i) => series.color ?? palette[i % palette.length] ?? chartPalette.series[0])
}

/** The chart kit on chart.js. */
export function createChartJsChart(): ChartPort {
  return {
    async drawRadar(canvas, options) {
      const Chart = await loadChartJs()
      Chart.getChart(canvas)?.destroy()
      const fontSize = options.fontSize ?? 11
      const colors = seriesColors(options)
      const plugins: Plugin<'radar'>[] = []
      if (options.background) plugins.push(backgroundPlugin(options.background))
      if (options.dataLabels) plugins.push(dataLabelsPlugin(fontSize, colors, options.series.map((series) => series.labels)))
      // The caller's size is its pixel ratio times the CSS size; the drawing itself is always made at the
      // screen's own density, so it is sharp on a 2x or 3x screen whatever ratio the caller names.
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
              pointLabels: { color: options.labelColor ?? chartPalette.label, font: { size: fontSize } },
            },
          },
        },
        plugins,
      })
    },
    release(canvas) {
      // chart.js is loaded by the first drawing; a canvas never drawn holds nothing to free.
      void chartJs?.then((Chart) => Chart.getChart(canvas)?.destroy())
    },
  }
}
