import { reactive } from 'vue'
import { DEFAULT_REGION } from '../../../contract/home'
import type { Position } from '../platform/ports'
import { useApp } from '../core/app-context'
import type { AppState } from '../core/app-state'

export interface Region {
  province: string
  city: string
  district: string
}

export const defaultRegion: Readonly<Region> = {
  province: DEFAULT_REGION.provinceName,
  city: DEFAULT_REGION.cityName,
  district: DEFAULT_REGION.countyName,
}

const asking = new WeakSet<AppState>()

/** Where the map picker opens before any position is known: the default district. */
const defaultPoint: Readonly<Position> = { longitude: 112.522, latitude: 37.86 }

export const promptTitle = '提示'
export const askPositionText = '是否授权定位功能'
export const positionOffText = '请确保您的手机定位功能已开启'
export const pickFailedText = '获取地址失败，将导致部分功能不可用'

interface AmapAnswer {
  regeocode?: { addressComponent?: { province?: unknown; city?: unknown; district?: unknown } }
}

interface TencentAnswer {
  result?: { address_component?: { province?: unknown; city?: unknown; district?: unknown } }
}

/** A name from a map service: a text, or "" for the empty list it writes where it has none. */
function nameOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** A region from a map service's address parts; an empty city (a municipality's district) is its province; none without a province. */
export function regionOf(parts: { province?: unknown; city?: unknown; district?: unknown }): Region | undefined {
  const province = nameOf(parts.province)
  if (province === '') return undefined
  return { province, city: nameOf(parts.city) || province, district: nameOf(parts.district) }
}

/** A home screen's region and its two procuratorates; `onBrowsing` runs after every successful browsing lookup. */
export function useJurisdiction(onBrowsing: () => void) {
  const { state, api, platform, settings } = useApp()
  const { dialogs, system } = platform
  const region = reactive<Region>({ ...defaultRegion })
  let lastPoint: Position = { ...defaultPoint }

  const regionFields = () => ({ provinceName: region.province, cityName: region.city, countyName: region.district })

  async function getProcuratorateId() {
    state.procuratorId = await api.jurisdiction.receiving(regionFields())
  }

  async function getLookProcuratorateId() {
    state.lookprocuratorId = await api.jurisdiction.browsing(regionFields())
    onBrowsing()
  }

  function lookUpProcuratorates() {
    void getProcuratorateId()
    void getLookProcuratorateId()
  }

  async function amapRegion({ longitude, latitude }: Position): Promise<Region | undefined> {
    const answer = await api.direct<AmapAnswer>({
      url: settings.amapRegeoUrl,
      method: 'GET',
      data: { key: settings.amapKey, location: `${longitude},${latitude}` },
    })
    const parts = answer.data?.regeocode?.addressComponent
    return parts ? regionOf(parts) : undefined
  }

  async function tencentRegion({ longitude, latitude }: Position): Promise<Region | undefined> {
    const answer = await api.direct<TencentAnswer>({
      url: settings.tencentGeocoderUrl,
      method: 'GET',
      data: { location: `${latitude},${longitude}`, key: settings.tencentMapKey },
      headers: { 'Content-Type': 'application/text' },
    })
    const parts = answer.statusCode === 200 ? answer.data?.result?.address_component : undefined
    return parts ? regionOf(parts) : undefined
  }

  /** Turns a position into the region and its procuratorates: Android asks AMap, every other platform Tencent. */
  async function getLocaltion(longitude: number, latitude: number) {
    const point = { longitude, latitude }
    lastPoint = point
    const found = await (system.platform() === 'android' ? amapRegion(point) : tencentRegion(point)).catch(() => undefined)
    if (!found) return
    Object.assign(region, found)
    lookUpProcuratorates()
  }

  async function getLocationXY() {
    let position: Position
    try {
      position = await platform.position.current()
    } catch {
      const reply = await dialogs.showModal({ title: promptTitle, content: positionOffText })
      if (reply.confirm) platform.position.openSettings(system.platform() === 'ios' ? 'app' : 'location')
      return
    }
    await getLocaltion(position.longitude, position.latitude)
  }

  async function getmap() {
    let point: Position
    try {
      point = await platform.mapPicker.choose({ coordinateSystem: 'gcj02', start: lastPoint })
    } catch {
      dialogs.showToast({ title: pickFailedText, icon: 'none' })
      return
    }
    await getLocaltion(point.longitude, point.latitude)
  }

  /** Asks once per run whether the position may be used; a second home screen opened over the question asks nothing. */
  async function askForPosition() {
    if (state.frame || asking.has(state)) return
    asking.add(state)
    const reply = await dialogs.showModal({ title: promptTitle, content: askPositionText }).finally(() => asking.delete(state))
    if (reply.confirm) void getLocationXY()
    state.frame = true
  }

  return { region, getProcuratorateId, getLookProcuratorateId, lookUpProcuratorates, getLocationXY, getLocaltion, getmap, askForPosition }
}
