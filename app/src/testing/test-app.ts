/*
 * Assembles an app context out of recording and scripted ports and runs one screen composable
 * against it inside a mounted component. A test scripts answers on the returned `backend`, drives
 * the screen through the lifecycle calls of `mountScreen`, and reads the effects off the recorders
 * that `createTestApp` returns next to the context. The screen and the API client share one
 * platform object and one session, so what either does shows in the same recorders. Time stands
 * still unless the test moves it, and `settle` lets promise continuations run between steps.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { vi } from 'vitest'
import { createApi } from '../core/api'
import { appContextKey, type AppContext } from '../core/app-context'
import { createAppState, createSession } from '../core/app-state'
import { createSettings } from '../core/settings'
import { createEvents } from '../platform/events'
import type { Platform, PreferencesPort, SystemInfoPort } from '../platform/ports'
import { globalTimers } from '../platform/timers'
import { createScreenHooks, emit, emitLoad, screenHooksKey } from '../shell/lifecycle'
import { createScreenScope } from '../shell/screen-scope'
import type { Query } from '../shell/url'
import { createRecordingBrowser } from './recording-browser'
import { createRecordingChart } from './recording-chart'
import { createRecordingDialogs } from './recording-dialogs'
import { createRecordingFace } from './recording-face'
import { createRecordingMapViewer } from './recording-map-viewer'
import { createRecordingNav } from './recording-nav'
import { createRecordingScanner } from './recording-scanner'
import { createRecordingShare } from './recording-share'
import { createScriptedHttp } from './scripted-http'
import { createRecordingImagePreview, createRecordingVideo } from './recording-media'
import { createScriptedMapPicker, createScriptedPosition } from './scripted-position'
import { createScriptedSubscribe } from './scripted-subscribe'
import { createScriptedWechat } from './scripted-wechat'

export const testOrigin = 'http://app.test'

/** Preferences kept in a map, as a fresh phone's. */
export function createMemoryPreferences(): PreferencesPort {
  const kept = new Map<string, string>()
  // A name never set answers null, while a stored empty string comes back as it is, because `??`
  // replaces only null and undefined.
  return { get: (name) => kept.get(name) ?? null, set: (name, value) => void kept.set(name, value) }
}

export function createTestSystem(platformName = 'android', windowWidth = 375): SystemInfoPort {
  // 750 units span the whole window width, so at the default width of 375 a length of 100 units
  // becomes 50 px.
  return { platform: () => platformName, windowWidth: () => windowWidth, unitsToPx: (u) => (u * windowWidth) / 750 }
}

/**
 * A whole app context for screen tests: a scripted back end, recording dialogs and navigation,
 * fake timers (vi.useFakeTimers is installed; advance with vi.advanceTimersByTime).
 */
export function createTestApp(overrides: Partial<Platform> = {}) {
  // The fake clock stays installed after this function returns; a test that needs real time again
  // has to switch back itself.
  vi.useFakeTimers()
  const backend = createScriptedHttp()
  const dialogs = createRecordingDialogs()
  const navigation = createRecordingNav()
  const position = createScriptedPosition()
  const mapPicker = createScriptedMapPicker()
  const chart = createRecordingChart()
  const scanner = createRecordingScanner()
  const face = createRecordingFace()
  const mapViewer = createRecordingMapViewer()
  const wechat = createScriptedWechat()
  const browser = createRecordingBrowser()
  const imagePreview = createRecordingImagePreview()
  const video = createRecordingVideo()
  const subscribe = createScriptedSubscribe()
  const settings = createSettings({}, testOrigin)
  const session = createSession()
  const platform: Platform = {
    dialogs: dialogs.dialogs,
    http: backend.http,
    timers: globalTimers,
    system: createTestSystem(),
    events: createEvents(),
    position: position.position,
    mapPicker: mapPicker.mapPicker,
    wechat: wechat.wechat,
    browser: browser.browser,
    chart: chart.chart,
    scanner: scanner.scanner,
    face: face.face,
    mapViewer: mapViewer.mapViewer,
    share: createRecordingShare().share,
    imagePreview: imagePreview.imagePreview,
    video: video.video,
    subscribe: subscribe.subscribe,
    network: { reachable: () => true, watch: () => () => undefined },
    preferences: createMemoryPreferences(),
    ...overrides,
  }
  // Takes `http` and `dialogs` from `platform` and not from the recorders, so that an override
  // reaches the API client as well. An overridden `http` that does not forward to `backend` leaves
  // `backend.requests` empty.
  const api = createApi({ http: platform.http, dialogs: platform.dialogs, settings, session })
  const context: AppContext = {
    state: reactive(createAppState()),
    session,
    api,
    platform,
    nav: navigation.nav,
    settings,
  }
  // `navigation` is the recorder with its list of calls, while `nav`, spread in from the context,
  // is only the port the screens use.
  return {
    context,
    backend,
    dialogs,
    navigation,
    position,
    mapPicker,
    chart,
    scanner,
    face,
    mapViewer,
    wechat,
    browser,
    imagePreview,
    video,
    subscribe,
    ...context,
  }
}

export type TestApp = ReturnType<typeof createTestApp>

/**
 * Runs a screen's composable as the shell does: inside a mounted component with the app context
 * and its own lifecycle hooks. `open` then raises load (with `query`) and show.
 */
export function mountScreen<T>(useScreen: () => T, app: TestApp = createTestApp()) {
  let refreshing = false
  // Both callbacks run later than this call, which is why one of them may refer to `hooks`. A
  // refresh started by the screen keeps the flag up until the screen stops it.
  const hooks = createScreenHooks({
    stopPullDownRefresh: () => (refreshing = false),
    startPullDownRefresh: () => {
      refreshing = true
      emit(hooks, 'pullDownRefresh')
    },
  })
  // The screen reaches the app through its own scope, as in the shell.
  const scope = createScreenScope(app.context)
  // Vue runs `setup` synchronously during `mount`, so `vm` is assigned before it is returned
  // below.
  let vm!: T
  const Host = defineComponent({
    setup() {
      vm = useScreen()
      return () => h('div')
    },
  })
  const wrapper = mount(Host, { global: { provide: { [appContextKey as symbol]: scope.context, [screenHooksKey as symbol]: hooks } } })
  return {
    vm,
    app,
    load: (query: Query = {}) => emitLoad(hooks, query),
    show: () => emit(hooks, 'show'),
    /** Raises load then show, as an open does. */
    open(query: Query = {}) {
      // Nothing is awaited between the two events: show goes out even while asynchronous work
      // begun in load is pending.
      emitLoad(hooks, query)
      emit(hooks, 'show')
    },
    pullDown() {
      // The flag goes up before the event, so a handler that stops the refresh at once leaves it
      // down; the other order would leave it up for good.
      refreshing = true
      emit(hooks, 'pullDownRefresh')
    },
    reachBottom: () => emit(hooks, 'reachBottom'),
    /** Another screen covers this one. */
    hide: () => scope.hide(),
    unload() {
      // Unload is raised while the component is still mounted, so its handlers run before Vue's
      // unmount hooks; the scope ends last.
      emit(hooks, 'unload')
      wrapper.unmount()
      scope.end()
    },
    /** The pull-down refresh animation is still running. */
    isRefreshing: () => refreshing,
  }
}

/** Lets answered requests and their continuations run. */
export async function settle(): Promise<void> {
  // Each await gives way to the microtasks already queued. A longer chain of continuations than
  // ten turns can carry needs a second call, and work waiting on a timer needs the clock advanced
  // first.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
