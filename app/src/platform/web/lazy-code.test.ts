/*
 * Checks that code fetched on demand recovers from a failed fetch. For the chart and the picture
 * viewer alike, the loader rejects once and then succeeds. The first use must leave one toast and
 * nothing drawn, and the second must load again and draw. Recorded dialogs and fake modules let
 * both be observed without a network.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createRecordingDialogs } from '../../testing/recording-dialogs'
import { chartLoadFailedText, createChartJsChart, type ChartJsModule } from './chart'
import { createVantImagePreview, viewerLoadFailedText } from './image-preview'

/**
 * The message names no module address, so loadModule rethrows it at once instead of importing a
 * second address.
 */
const noNetwork = () => new Error('Failed to fetch')

/** A stand-in for chart.js that records the charts made and the canvases they were made on. */
function fakeChartJs() {
  const drawn: HTMLCanvasElement[] = []
  class Chart {
    static register() {}
    /**
     * No chart is ever reported on a canvas, so each drawing constructs a new one.
     */
    static getChart() {
      return undefined
    }
    constructor(canvas: HTMLCanvasElement) {
      drawn.push(canvas)
    }
  }
  // One empty object can serve for every part, since the fake register ignores what it is given.
  const part = {}
  const module = {
    Chart,
    RadarController: part,
    RadialLinearScale: part,
    PointElement: part,
    LineElement: part,
    Filler: part,
    Legend: part,
  }
  return { module: module as unknown as ChartJsModule, drawn }
}

const radar = { categories: ['躯体化'], series: [{ name: '', data: [120] }], max: 200, width: 300, height: 200 }

describe('code fetched at the first use', () => {
  it('the chart tells the user its code failed, and the next drawing fetches it again and draws', async () => {
    const recorded = createRecordingDialogs()
    const chartJs = fakeChartJs()
    const load = vi.fn().mockRejectedValueOnce(noNetwork()).mockResolvedValue(chartJs.module)
    const chart = createChartJsChart(recorded.dialogs, load)
    const canvas = document.createElement('canvas')

    await chart.drawRadar(canvas, radar)
    expect(recorded.toasts).toEqual([{ title: chartLoadFailedText, icon: 'none' }])
    expect(chartJs.drawn).toEqual([])

    await chart.drawRadar(canvas, radar)
    expect(chartJs.drawn).toEqual([canvas])
    await chart.drawRadar(canvas, radar)
    // Three drawings need two loads: the failed one and the successful one, whose module the third
    // drawing reuses.
    expect(load).toHaveBeenCalledTimes(2)
    expect(recorded.toasts).toHaveLength(1)
  })

  it('the picture viewer tells the user its code failed, and the next preview fetches it again and shows the pictures', async () => {
    const recorded = createRecordingDialogs()
    const Viewer = defineComponent({
      props: { images: { type: Array, required: true }, show: Boolean },
      setup: (props) => () => h('p', { class: 'fake-viewer' }, props.show ? props.images.join(' ') : ''),
    })
    const load = vi.fn().mockRejectedValueOnce(noNetwork()).mockResolvedValue({ default: Viewer })
    const viewer = createVantImagePreview(recorded.dialogs, load)
    // Undefined means no viewer was ever mounted; a mounted but hidden one would give an empty
    // string.
    const shown = () => document.querySelector('.fake-viewer')?.textContent

    viewer.preview({ current: 'b.png', urls: ['a.png', 'b.png'] })
    // The preview returns no promise to await, so the pending load and its toast are flushed here.
    await flushPromises()
    expect(recorded.toasts).toEqual([{ title: viewerLoadFailedText, icon: 'none' }])
    expect(shown()).toBeUndefined()

    viewer.preview({ current: 'a.png', urls: ['a.png', 'c.png'] })
    await flushPromises()
    expect(shown()).toBe('a.png c.png')
    expect(load).toHaveBeenCalledTimes(2)
    expect(recorded.toasts).toHaveLength(1)
  })
})
