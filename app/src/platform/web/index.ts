/*
 * Assembles the browser's implementation of the platform from the factories in this folder. The
 * network monitor and the main dialogs are created first, because several ports share them. Kept
 * answers and preferences both live in the browser's local storage, so their key names must not
 * collide.
 */
import type { Settings } from '../../core/settings'
import type { Platform } from '../ports'
import { createEvents } from '../events'
import { globalTimers } from '../timers'
import { createWebBrowser } from './browser'
import { createChartJsChart } from './chart'
import { createVantDialogs } from './dialogs'
import { createWebFace } from './face'
import { createFetchHttp } from './http'
import { keepAnswers } from './kept-answers'
import { createLeafletMapPicker } from './map-picker'
import { createWebNetwork } from './network'
import { createWebPosition } from './position'
import { createLeafletMapViewer } from './map-viewer'
import { createBrowserScanner } from './scanner'
import { createWebShare } from './share'
import { createBrowserSystemInfo } from './system-info'
import { createWebWechat } from './wechat'
import { createVantImagePreview } from './image-preview'
import { createWebSubscribe } from './subscribe'
import { createHtmlVideo } from './video'
import { createStoredPreferences } from './preferences'

export function createWebPlatform(settings: Settings): Platform {
  // The order of wrapping matters: the network observes the plain fetch client, and the kept
  // answers go around both. A failed request thus marks the back ends unreachable before a kept
  // answer replaces the error; the other way round, the failure would be hidden from the network.
  const network = createWebNetwork()
  const dialogs = createVantDialogs()
  return {
    dialogs,
    http: keepAnswers(network.observe(createFetchHttp()), window.localStorage),
    timers: globalTimers,
    system: createBrowserSystemInfo(),
    events: createEvents(),
    position: createWebPosition(createVantDialogs()),
    mapPicker: createLeafletMapPicker(settings.mapTileUrl),
    wechat: createWebWechat(settings),
    browser: createWebBrowser(),
    chart: createChartJsChart(dialogs),
    scanner: createBrowserScanner(),
    face: createWebFace(),
    mapViewer: createLeafletMapViewer(settings.mapTileUrl),
    share: createWebShare(),
    imagePreview: createVantImagePreview(dialogs),
    video: createHtmlVideo(),
    subscribe: createWebSubscribe(createVantDialogs()),
    network,
    preferences: createStoredPreferences(window.localStorage),
  }
}
