import { computed, ref, shallowRef, watch } from 'vue'
import { useApp } from '../../core/app-context'
import { dateTimePicker, getMonthDay } from '../../core/date-time-picker'
import { chartPalette } from '../../core/palette'
import type { Position, RadarChartOptions } from '../../platform/ports'
import { onLoad, onUnload } from '../../shell/lifecycle'

// Where the map picker starts when the phone's position is not known: the default region (万柏林区, 太原市).
const defaultStart: Position = { longitude: 112.522, latitude: 37.86 }
const defaultDateTime = '2020-12-30 10:32'

/** The fixed data the demonstration chart draws. */
export const demoRadar = {
  categories: ['1', '2', '3', '4', '5', '6'],
  series: [{ name: '成交量1', data: [90, 110, 165, 195, 187, 172] }],
}

/** The demonstration screen: scanning, face verification, maps, a radar chart, events and a date-time picker. */
export function useDemoScreen() {
  const { api, platform, settings } = useApp()
  const { dialogs, events, system } = platform

  const msg = ref('小明')
  const cWidth = ref(0)
  const cHeight = ref(0)
  const pixelRatio = ref(1)
  const startYear = ref(2000)
  const endYear = ref(2050)
  const dateTimeArray = ref<string[][]>([])
  const dateTime = ref<number[]>([])
  const upTower = ref('')
  const pickerShown = ref(false)
  /** The canvas "canvasRadar", bound by the template. */
  const canvasRadar = shallowRef<HTMLCanvasElement | null>(null)
  const radar = shallowRef<RadarChartOptions | null>(null)

  function testEvent(payload: unknown) {
    console.log('showname', payload)
  }

  function onTestEmit(payload: unknown) {
    console.log('testEmit', payload)
  }

  function scan() {
    platform.scanner.scanCode().then(
      () => dialogs.showToast({ title: '扫码成功', icon: 'success' }),
      () => {},
    )
  }

  function qwe() {
    platform.face.startFace({ biztoken: settings.faceBizToken, userid: settings.faceUserId }).then(
      async (answer) => {
        if (answer.errorcode !== 0) return
        console.log(await dialogs.showModal({ title: '提示', content: '这是一个模态弹窗' }))
      },
      () => {},
    )
  }

  function dw() {
    platform.position
      .current()
      .catch(() => defaultStart)
      .then((start) => platform.mapPicker.choose({ coordinateSystem: 'gcj02', start }))
      .then(
        (point) => console.log('picked', point),
        () => {},
      )
  }

  function lookdw() {
    platform.position.current().then(
      ({ latitude, longitude }) => platform.mapViewer.openLocation({ latitude, longitude }),
      () => {},
    )
  }

  function showRadar() {
    radar.value = {
      ...demoRadar,
      max: 200,
      width: cWidth.value * pixelRatio.value,
      height: cHeight.value * pixelRatio.value,
      pixelRatio: pixelRatio.value,
      fontSize: 11,
      legend: false,
      dataLabels: true,
      animation: true,
      background: chartPalette.surface,
    }
  }

  // Any answer, whatever it holds, draws the fixed data; no answer draws nothing and says nothing.
  function getServerData() {
    api.direct({ url: settings.chartDemoDataUrl, method: 'GET' }).then(showRadar, () => {})
  }

  // The chart is drawn once both the canvas is laid out and the data has come, in either order.
  watch([canvasRadar, radar], ([canvas, options]) => {
    if (canvas && options) void platform.chart.drawRadar(canvas, options)
  })

  /** Stores the row chosen in a column, then rebuilds the days for the chosen year and month. */
  function columnchange(column: number, row: number) {
    const positions = [...dateTime.value]
    positions[column] = row
    const [years = [], months = []] = dateTimeArray.value
    const days = getMonthDay(years[positions[0] ?? 0] ?? '', months[positions[1] ?? 0] ?? '')
    if (typeof days !== 'string') {
      dateTimeArray.value = dateTimeArray.value.map((values, i) => (i === 2 ? days : values))
      // A day past the end of the new month (31 → February) moves to its last day.
      positions[2] = Math.min(positions[2] ?? 0, days.length - 1)
    }
    dateTime.value = positions
  }

  /** Confirms the chosen rows: the field shows YYYY-MM-DD HH:mm. */
  function change(positions: number[]) {
    dateTime.value = [...positions]
    const [year, month, day, hour, minute] = dateTimeArray.value.map((values, i) => values[positions[i] ?? 0] ?? '')
    upTower.value = `${year}-${month}-${day} ${hour}:${minute}`
    pickerShown.value = false
  }

  /** The picker's columns and selected values in the picker widget's shape. */
  const pickerColumns = computed(() => dateTimeArray.value.map((values) => values.map((text) => ({ text, value: text }))))
  const pickerValues = computed(() => dateTimeArray.value.map((values, i) => values[dateTime.value[i] ?? -1] ?? values[0] ?? ''))

  onLoad(() => {
    events.on('testEmit', onTestEmit)
    cWidth.value = system.unitsToPx(750)
    cHeight.value = system.unitsToPx(500)
    getServerData()
    const picker = dateTimePicker(startYear.value, endYear.value, defaultDateTime)
    dateTimeArray.value = picker.dateTimeArray
    dateTime.value = picker.dateTime
  })
  onUnload(() => events.off('testEmit', onTestEmit))

  return {
    msg,
    cWidth,
    cHeight,
    pixelRatio,
    startYear,
    endYear,
    dateTimeArray,
    dateTime,
    upTower,
    pickerShown,
    pickerColumns,
    pickerValues,
    canvasRadar,
    radar,
    testEvent,
    scan,
    qwe,
    dw,
    lookdw,
    showRadar,
    getServerData,
    columnchange,
    change,
  }
}
