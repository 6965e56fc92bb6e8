import { inject, type InjectionKey } from 'vue'
import type { Query } from './url'

type Handler<A extends unknown[] = []> = (...args: A) => void

/** The lifecycle events of one screen instance and what the screen may ask of its frame. */
export interface ScreenHooks {
  load: Handler<[Query]>[]
  show: Handler[]
  unload: Handler[]
  pullDownRefresh: Handler[]
  reachBottom: Handler[]
  /** Ends the pull-down refresh animation. */
  stopPullDownRefresh: () => void
  /** Starts the pull-down refresh animation as if the user had pulled. */
  startPullDownRefresh: () => void
}

export const screenHooksKey: InjectionKey<ScreenHooks> = Symbol('screen hooks')

/** Asks the screen host to fetch its screen's code again. */
export const retryScreenKey: InjectionKey<() => void> = Symbol('retry screen')

export function createScreenHooks(frame: Pick<ScreenHooks, 'stopPullDownRefresh' | 'startPullDownRefresh'>): ScreenHooks {
  return { load: [], show: [], unload: [], pullDownRefresh: [], reachBottom: [], ...frame }
}

function hooks(): ScreenHooks {
  const found = inject(screenHooksKey, null)
  if (!found) throw new Error('screen hooks are used outside a screen')
  return found
}

/** Runs once when the screen opens, with its query parameters (an empty set when none). */
export const onLoad = (handler: Handler<[Query]>) => void hooks().load.push(handler)
/** Runs after load and every time the screen comes back to the top. */
export const onShow = (handler: Handler) => void hooks().show.push(handler)
/** Runs when the screen leaves the page stack. */
export const onUnload = (handler: Handler) => void hooks().unload.push(handler)
/** Runs on the pull-down gesture, on screens whose registry entry enables it. */
export const onPullDownRefresh = (handler: Handler) => void hooks().pullDownRefresh.push(handler)
/** Runs when the screen is scrolled to its bottom. */
export const onReachBottom = (handler: Handler) => void hooks().reachBottom.push(handler)

/** The frame controls of the current screen. */
export function useScreenFrame() {
  const { stopPullDownRefresh, startPullDownRefresh } = hooks()
  return { stopPullDownRefresh, startPullDownRefresh }
}

export function emit(hooksOf: ScreenHooks, event: 'show' | 'unload' | 'pullDownRefresh' | 'reachBottom'): void {
  for (const handler of hooksOf[event]) handler()
}

export function emitLoad(hooksOf: ScreenHooks, query: Query): void {
  for (const handler of hooksOf.load) handler(query)
}
