import type { ChartPort, RadarChartOptions } from '../platform/ports'

/** A chart kit that records each drawing instead of drawing. */
export function createRecordingChart() {
  const radars: { canvas: HTMLCanvasElement; options: RadarChartOptions }[] = []
  const released: HTMLCanvasElement[] = []
  const chart: ChartPort = {
    async drawRadar(canvas, options) {
      radars.push({ canvas, options })
    },
    release: (canvas) => void released.push(canvas),
  }
  return { chart, radars, released }
}
