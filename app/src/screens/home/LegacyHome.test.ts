/*
 * Runs the legacy home on fake answers and checks that its lookups follow only from a resolved
 * position, either the phone's or one picked on the map. `legacyApp` turns a longitude into a
 * district and the district into ids, so moving the point is enough to change the lists. Tests
 * that set `frame` before opening skip the location prompt.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../../platform/ports'
import { createTestApp, mountScreen, settle, type TestApp } from '../../testing/test-app'
import { useLegacyHome } from './LegacyHome'

afterEach(() => vi.useRealTimers())

const amapPath = '/standin/amap/v3/geocode/regeo'
const lists = ['/app/banner/findBannerWX', '/app/banner/findHomeNotice', '/app/approval/findPrincipal']

/** AMap answers by longitude: west of 112.54 is 万柏林区, east 迎泽区 (browsed as 63). */
function legacyApp(): TestApp {
  const app = createTestApp()
  // `location` arrives as longitude, then latitude: '112.5,37.86' gives 112.5, below 112.54, hence
  // 万柏林区, while a point at 112.6 falls in 迎泽区.
  const district = (r: HttpRequest) => (Number(String(r.data?.location).split(',')[0]) < 112.54 ? '万柏林区' : '迎泽区')
  // Every district but 迎泽区 is browsed as 61; the submitting id follows from this result, 29 with
  // 63 and 27 otherwise.
  const browse = (r: HttpRequest) => (r.data?.countyName === '迎泽区' ? 63 : 61)
  app.backend
    .answer(amapPath, (r: HttpRequest) => ({
      status: '1',
      regeocode: { addressComponent: { province: '山西省', city: '太原市', district: district(r) } },
    }))
    .answer('/app/user/findByAddress', (r: HttpRequest) => ({ status: 1, msg: '', data: browse(r) === 63 ? 29 : 27 }))
    .answer('/app/user/checkExist', (r: HttpRequest) => ({ status: 1, msg: '', data: browse(r) }))
  for (const path of lists)
    app.backend.answer(path, (r: HttpRequest) => ({ status: 1, msg: '', data: [{ id: `${path}-${r.data?.procuratorId}`, title: 't' }] }))
  // The phone starts on the western side, so its position resolves to the default district until a
  // test picks another point.
  app.position.answer({ longitude: 112.5, latitude: 37.86 })
  return app
}

async function flush() {
  for (let i = 0; i < 6; i++) await settle()
}

describe('legacy home load', () => {
  it('prompts when the run has not, asks for the position at once, and again on confirm', async () => {
    const app = legacyApp()
    mountScreen(useLegacyHome, app).open()
    await flush()
    expect(app.dialogs.modals.map((m) => m.content)).toEqual(['是否授权定位功能'])
    // One request comes directly from the load and a second from the prompt, which is confirmed
    // here because no reply was queued.
    expect(app.position.requests()).toBe(2)
    expect(app.state.frame).toBe(true)
  })

  it('sends no lookup for the default region: only a resolved position leads to lookups', async () => {
    const app = legacyApp()
    app.state.frame = true
    // The position is found but never becomes a region, which leaves the default region as the
    // only possible source of a lookup.
    app.backend.noAnswer(amapPath)
    const screen = mountScreen(useLegacyHome, app)
    screen.open()
    await flush()
    expect(app.dialogs.modals).toEqual([])
    expect(app.position.requests()).toBe(1)
    expect(app.backend.sent('/app/user/checkExist')).toEqual([])
  })

  it('with positioning off shows the settings dialog at every load and keeps the lists empty', async () => {
    const app = legacyApp()
    app.state.frame = true
    app.position.fail()
    // One refusal for each of the two loads, as the settings dialog is not limited to once per
    // run.
    app.dialogs.replyToModal(false)
    app.dialogs.replyToModal(false)
    const first = mountScreen(useLegacyHome, app)
    first.open()
    await flush()
    mountScreen(useLegacyHome, app).open()
    await flush()
    expect(app.dialogs.modals.map((m) => m.content)).toEqual(['请确保您的手机定位功能已开启', '请确保您的手机定位功能已开启'])
    expect(first.vm.swipers.value).toEqual([])
    for (const path of lists) expect(app.backend.sent(path)).toEqual([])
  })
})

describe('map picker', () => {
  it('a picked point in another district moves the bar and the lists there', async () => {
    const app = legacyApp()
    app.state.frame = true
    const screen = mountScreen(useLegacyHome, app)
    screen.open()
    await flush()
    app.mapPicker.pick({ longitude: 112.6, latitude: 37.85 })
    await screen.vm.getmap()
    await flush()
    // The map opens at the position found during the load, which is why the screen is flushed
    // before the pick.
    expect(app.mapPicker.starts).toEqual([{ longitude: 112.5, latitude: 37.86 }])
    expect(screen.vm.region.district).toBe('迎泽区')
    expect(app.state).toMatchObject({ procuratorId: 29, lookprocuratorId: 63 })
    expect(screen.vm.swipers.value).toEqual([{ id: '/app/banner/findBannerWX-63', title: 't' }])
  })

  it('a failed pick shows the toast and changes nothing', async () => {
    const app = legacyApp()
    app.state.frame = true
    // Keeps the load itself from resolving a region, so the unchanged ids and the single toast can
    // be put down to the failed pick.
    app.backend.noAnswer(amapPath)
    const screen = mountScreen(useLegacyHome, app)
    screen.open()
    await flush()
    app.mapPicker.pick(null)
    await screen.vm.getmap()
    expect(app.dialogs.toasts).toEqual([{ title: '获取地址失败，将导致部分功能不可用', icon: 'none' }])
    expect(screen.vm.region.district).toBe('万柏林区')
    expect(app.state).toMatchObject({ procuratorId: 27, lookprocuratorId: 61 })
  })
})
