import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountScreen, settle, type TestApp } from '../../testing/test-app'
import { useDemoScreen } from './DemoScreen'

const demoData = '/standin/chart/demo-data.json'

/**
 * `prepare` has to run before `open`, because loading the screen already sends the chart request;
 * an answer scripted later would miss it.
 */
async function openTest(prepare: (app: TestApp) => void = () => {}) {
  const app = createTestApp()
  prepare(app)
  const screen = mountScreen(useDemoScreen, app)
  screen.open()
  await settle()
  return { ...screen, app }
}

// Restoring mocks gives `console.log` back after the test that silences it.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('radar chart', () => {
  // The answer's content is ignored: both a success with other categories and a refusal lead to
  // the same fixed data.
  it.each([
    ['a success', (app: TestApp) => app.backend.answer(demoData, { categories: ['x'], series: [] })],
    ['a refusal', (app: TestApp) => app.backend.refuse(demoData)],
  ])('draws the fixed data on the canvas after %s', async (_, script) => {
    const { vm, app } = await openTest(script)
    // The answer has come but no canvas is bound yet, so nothing may be drawn. Setting the canvas
    // below completes the pair the screen waits for.
    expect(app.chart.radars).toEqual([])
    vm.canvasRadar.value = document.createElement('canvas')
    await settle()
    expect(app.chart.radars).toHaveLength(1)
    expect(app.chart.radars[0]?.canvas).toBe(vm.canvasRadar.value)
    // The size comes from 750 by 500 layout units, which are 375 by 250 pixels here, times a pixel
    // ratio of 1.
    expect(app.chart.radars[0]?.options).toMatchObject({
      categories: ['1', '2', '3', '4', '5', '6'],
      series: [{ name: '成交量1', data: [90, 110, 165, 195, 187, 172] }],
      max: 200,
      width: 375,
      height: 250,
      fontSize: 11,
      legend: false,
      dataLabels: true,
      animation: true,
      background: '#FFFFFF',
    })
    expect(app.backend.sent(demoData)[0]?.method).toBe('GET')
  })

  it('draws once the answer comes when the canvas is laid out first', async () => {
    const { vm, app } = await openTest((app) => app.backend.hold(demoData))
    vm.canvasRadar.value = document.createElement('canvas')
    await settle()
    expect(app.chart.radars).toEqual([])
    // Even text that is not JSON counts as an answer and triggers the drawing.
    app.backend.held[0]?.release('not json')
    await settle()
    expect(app.chart.radars.map((radar) => radar.options.series)).toEqual([[{ name: '成交量1', data: [90, 110, 165, 195, 187, 172] }]])
  })

  it('draws nothing and says nothing without an answer', async () => {
    // No answer is scripted, so the chart request fails; that failure is swallowed and the canvas
    // stays blank.
    const { vm, app } = await openTest()
    vm.canvasRadar.value = document.createElement('canvas')
    await settle()
    expect(app.chart.radars).toEqual([])
    expect(app.dialogs.toasts).toEqual([])
  })
})

describe('date-time picker', () => {
  it('starts at 2000 to 2050 with 2020-12-30 10:32 preselected and an empty field', async () => {
    const { vm } = await openTest()
    // Both end years are included: 2050 - 2000 + 1 = 51.
    expect(vm.dateTimeArray.value[0]).toHaveLength(51)
    // These are row positions: 20 is 2020, 11 is December and 29 is day 30. The default time has
    // no seconds, so that column holds -1, and `pickerValues` falls back to its first value, '00'.
    expect(vm.dateTime.value).toEqual([20, 11, 29, 10, 32, -1])
    expect(vm.pickerValues.value).toEqual(['2020', '12', '30', '10', '32', '00'])
    expect(vm.upTower.value).toBe('')
  })

  // Each change is a pair of column and row, applied in turn from 2020-12-30. Row 1 of the month
  // column is February, giving 29 days in 2020; moving the year to row 1, 2001, first gives 28.
  it.each([
    ['February of a leap year', [[1, 1]], 29],
    [
      'February of another year',
      [
        [0, 1],
        [1, 1],
      ],
      28,
    ],
    ['a thirty-day month', [[1, 3]], 30],
    [
      'back from February to January',
      [
        [1, 1],
        [1, 0],
      ],
      31,
    ],
  ])('offers the days of %s', async (_, changes, days) => {
    const { vm } = await openTest()
    for (const [column, row] of changes as [number, number][]) vm.columnchange(column, row)
    expect(vm.dateTimeArray.value[2]).toHaveLength(days)
    expect(vm.dateTimeArray.value[2]?.at(-1)).toBe(String(days))
  })

  it('keeps the chosen day inside a shorter month', async () => {
    const { vm } = await openTest()
    vm.columnchange(1, 1)
    // Day 30 sits at row 29. February 2020 has rows 0 to 28, so the position is cut to 28, which
    // is day 29.
    expect(vm.dateTime.value.slice(0, 3)).toEqual([20, 1, 28])
    expect(vm.pickerValues.value[2]).toBe('29')
  })

  it('confirms as YYYY-MM-DD HH:mm without the seconds', async () => {
    const { vm } = await openTest()
    vm.pickerShown.value = true
    // Rows 20, 0, 4, 9 and 7 read as 2020, 01, 05, 09 and 07. The seconds row 33 is kept in
    // `dateTime` but left out of the text.
    vm.change([20, 0, 4, 9, 7, 33])
    expect(vm.upTower.value).toBe('2020-01-05 09:07')
    expect(vm.dateTime.value).toEqual([20, 0, 4, 9, 7, 33])
    expect(vm.pickerShown.value).toBe(false)
  })
})

describe('scan', () => {
  it('shows "扫码成功" with the success icon after a scan', async () => {
    const { vm, app } = await openTest((app) => app.scanner.willRead('https://example.org/code'))
    vm.scan()
    await settle()
    expect(app.dialogs.toasts).toEqual([{ title: '扫码成功', icon: 'success' }])
  })

  it('shows nothing when scanning fails', async () => {
    const { vm, app } = await openTest()
    vm.scan()
    await settle()
    // The scanner was given nothing to read, so the scan fails. Counting the attempt proves that
    // the missing toast is not due to a scan that never started.
    expect(app.scanner.scans()).toBe(1)
    expect(app.dialogs.toasts).toEqual([])
  })
})

describe('face verification', () => {
  // Only errorcode 0 opens the modal; other codes end silently, though the face check itself was
  // called in every case.
  it.each([
    [0, [{ title: '提示', content: '这是一个模态弹窗' }]],
    [1, []],
    [-1, []],
  ])('errorcode %i shows the modals %j', async (errorcode, modals) => {
    const { vm, app } = await openTest((app) => app.face.answerWith({ errorcode }))
    vm.qwe()
    await settle()
    expect(app.face.calls).toEqual([{ biztoken: app.settings.faceBizToken, userid: app.settings.faceUserId }])
    expect(app.dialogs.modals).toEqual(modals)
  })
})

describe('maps', () => {
  it('shows the current position on the map viewer', async () => {
    const { vm, app } = await openTest((app) => app.position.answer({ latitude: 31.2, longitude: 121.5 }))
    vm.lookdw()
    await settle()
    expect(app.mapViewer.opened).toEqual([{ latitude: 31.2, longitude: 121.5 }])
  })

  it('opens no map viewer without a position', async () => {
    const { vm, app } = await openTest((app) => app.position.fail())
    vm.lookdw()
    await settle()
    expect(app.mapViewer.opened).toEqual([])
    expect(app.dialogs.toasts).toEqual([])
  })

  // Unlike the map viewer, the picker still opens when the position fails, starting from the
  // default district. Leaving it without a choice rejects, which is swallowed, so no toast
  // appears.
  it.each([
    [
      'the current position',
      (app: TestApp) => app.position.answer({ latitude: 31.2, longitude: 121.5 }),
      { latitude: 31.2, longitude: 121.5 },
    ],
    ['the default district without one', (app: TestApp) => app.position.fail(), { longitude: 112.522, latitude: 37.86 }],
  ])('opens the map picker at %s and shows nothing when it is left', async (_, prepare, start) => {
    const { vm, app } = await openTest(prepare)
    vm.dw()
    await settle()
    expect(app.mapPicker.starts).toEqual([start])
    expect(app.dialogs.toasts).toEqual([])
  })
})

describe('app-wide events', () => {
  it('listens to "testEmit" while open', async () => {
    // The spy records the listener's output and keeps it off the console. The second event comes
    // after `unload`, so a single entry shows that the listener was removed.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const screen = await openTest()
    screen.app.platform.events.emit('testEmit', { name: 'a' })
    screen.unload()
    screen.app.platform.events.emit('testEmit', { name: 'b' })
    expect(log.mock.calls).toEqual([['testEmit', { name: 'a' }]])
  })
})
