import type { Chart as ChartType, Plugin } from 'chart.js'
import type { ChartPort, RadarChartOptions } from '../ports'

const defaultColors = ['#1890ff', '#2fc25b', '#facc14', '#f04864', '#8543e0', '#90ed7d']

// chart.js is loaded on the first drawing only, so it stays out of the start-up chunks.
async function loadChartJs(): Promise<typeof ChartType> {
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

/** Writes each value just above its point. */
function dataLabelsPlugin(fontSize: number, colors: string[]): Plugin<'radar'> {
  return {
    id: 'dataLabels',
    afterDatasetsDraw(chart) {
      const { ctx } = chart
      ctx.save()
      ctx.font = `${fontSize}px sans-serif`
      ctx.textAlign = 'center'
      ctx.textBaseline = 'bottom'
      chart.data.datasets.forEach((dataset, index) => {
        ctx.fillStyle = colors[index] ?? '#666'
        chart.getDatasetMeta(index).data.forEach((point, i) => {
          const value = dataset.data[i]
          if (typeof value === 'number') ctx.fillText(String(value), point.x, point.y - 4)
        })
      })
      ctx.restore()
    },
  }
}

function seriesColors(options: RadarChartOptions): string[] {
  const palette = options.colors?.length ? options.colors : defaultColors
  return options.series.map((series, i) => series.color ?? palette[i % palette.length] ?? '#1890ff')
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
      if (options.dataLabels) plugins.push(dataLabelsPlugin(fontSize, colors))
      // Without responsive sizing chart.js takes the canvas's own size.
      canvas.width = options.width
      canvas.height = options.height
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
          devicePixelRatio: options.pixelRatio ?? 1,
          animation: options.animation === false ? false : {},
          font: { size: fontSize },
          plugins: { legend: { display: options.legend ?? false } },
          scales: {
            r: {
              min: 0,
              max: options.max,
              ticks: { display: false },
              grid: { color: options.gridColor ?? '#ccc' },
              angleLines: { color: options.gridColor ?? '#ccc' },
              pointLabels: { color: options.labelColor ?? '#666', font: { size: fontSize } },
            },
          },
        },
        plugins,
      })
    },
  }
}
