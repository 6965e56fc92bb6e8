import type { Api } from '../core/api'
import type { AppContext } from '../core/app-context'
import type { Platform, TimerId, TimersPort, VideoPlayer } from '../platform/ports'

/**
 * What one screen instance holds while it is open: its timers, its pending answers (requests, dialogs,
 * positioning, the map picker, ...), its event subscriptions, its players and its charts. The screen reaches
 * the app through the scope's context; when the screen closes the scope ends, and nothing the screen
 * started acts any more: timers are cleared, answers that arrive are dropped, its dialogs are taken away,
 * subscriptions are removed, players and charts are freed. A covered screen pauses its players.
 */
export interface ScreenScope {
  /** The app context the screen and its components use. */
  context: AppContext
  /** The screen is covered by another one. */
  hide(): void
  /** The screen has closed. */
  end(): void
  /** False once the screen has closed. */
  alive(): boolean
}

const rootOf = new WeakMap<AppContext, AppContext>()

/** Which screen last put something on the one toast-and-loading display, and what. */
const displayOf = new WeakMap<object, { owner: object; loading: boolean }>()

/**
 * The app-wide context behind a screen's context, for work that belongs to no screen and goes on after it
 * closes (the access gate of the request forms).
 */
export function appWide(context: AppContext): AppContext {
  return rootOf.get(context) ?? context
}

type AnyFunction = (...args: unknown[]) => unknown

/** A signal that aborts with the first of the two. */
function either(first: AbortSignal, second: AbortSignal | undefined): AbortSignal {
  if (!second) return first
  const both = new AbortController()
  const abort = () => both.abort()
  if (first.aborted || second.aborted) abort()
  first.addEventListener('abort', abort, { once: true })
  second.addEventListener('abort', abort, { once: true })
  return both.signal
}

export function createScreenScope(root: AppContext): ScreenScope {
  let alive = true
  const ended = new AbortController()
  const timeouts = new Set<TimerId>()
  const intervals = new Set<TimerId>()
  const subscriptions: [string, (...args: unknown[]) => void][] = []
  const players = new Set<VideoPlayer>()
  const canvases = new Set<HTMLCanvasElement>()

  /** The promise as the screen sees it: it settles only while the screen is open. */
  function gate<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => alive && resolve(value),
        (error: unknown) => alive && reject(error),
      )
    })
  }

  /** A failure callback among the arguments runs only while the screen is open. */
  const gateArguments = (args: unknown[]) =>
    args.map((arg) => {
      const onFailure = (arg as { onFailure?: unknown } | null)?.onFailure
      if (typeof onFailure !== 'function') return arg
      return { ...(arg as object), onFailure: (...rest: unknown[]) => alive && (onFailure as AnyFunction)(...rest) }
    })

  function gatedFunction(fn: AnyFunction, self: unknown): AnyFunction {
    return (...args) => {
      const result = fn.apply(self, gateArguments(args))
      return result instanceof Promise ? gate(result) : result
    }
  }

  /** The object with every function gated; nested groups (the api's areas) likewise. */
  function gatedObject<T extends object>(target: T): T {
    const copy: Record<string, unknown> = {}
    for (const [key, value] of Object.entries(target)) {
      if (typeof value === 'function') copy[key] = gatedFunction(value as AnyFunction, target)
      else if (value && typeof value === 'object') copy[key] = gatedObject(value as object)
      else copy[key] = value
    }
    return copy as T
  }

  const { timers, events, dialogs, video, chart } = root.platform
  const ownsDisplay = () => {
    const shown = displayOf.get(dialogs)
    return !shown || shown.owner === ended
  }
  const scopedTimers: TimersPort = {
    setTimeout(callback, ms) {
      const id = timers.setTimeout(() => {
        timeouts.delete(id)
        if (alive) callback()
      }, ms)
      if (alive) timeouts.add(id)
      else timers.clearTimeout(id)
      return id
    },
    clearTimeout(id) {
      if (id !== undefined) timeouts.delete(id)
      timers.clearTimeout(id)
    },
    setInterval(callback, ms) {
      const id = timers.setInterval(() => alive && callback(), ms)
      if (alive) intervals.add(id)
      else timers.clearInterval(id)
      return id
    },
    clearInterval(id) {
      if (id !== undefined) intervals.delete(id)
      timers.clearInterval(id)
    },
  }

  const platform: Platform = {
    ...gatedObject(root.platform),
    timers: scopedTimers,
    events: {
      on(name, handler) {
        if (!alive) return
        subscriptions.push([name, handler])
        events.on(name, handler)
      },
      off(name, handler) {
        events.off(name, handler)
      },
      emit: (name, ...args) => events.emit(name, ...args),
    },
    // A screen's hide closes only what it showed itself, not what another screen has shown since; a loading
    // indicator a screen leaves up is taken down when it closes.
    dialogs: {
      showToast(options) {
        displayOf.set(dialogs, { owner: ended, loading: false })
        dialogs.showToast(options)
      },
      showLoading(options) {
        displayOf.set(dialogs, { owner: ended, loading: true })
        dialogs.showLoading(options)
      },
      hideToast: () => ownsDisplay() && dialogs.hideToast(),
      hideLoading: () => ownsDisplay() && dialogs.hideLoading(),
      showModal: (options, signal) => gate(dialogs.showModal(options, either(ended.signal, signal))),
      modalOpen: () => dialogs.modalOpen(),
    },
    video: {
      mount(host, source, handlers) {
        const player = video.mount(host, source, handlers)
        players.add(player)
        return {
          update: (next) => player.update(next),
          pause: () => player.pause(),
          destroy() {
            players.delete(player)
            player.destroy()
          },
        }
      },
    },
    chart: {
      drawRadar(canvas, options) {
        if (!alive) return Promise.resolve()
        canvases.add(canvas)
        return gate(chart.drawRadar(canvas, options))
      },
      release(canvas) {
        canvases.delete(canvas)
        chart.release(canvas)
      },
    },
  }

  const context: AppContext = { ...root, api: gatedObject(root.api) as Api, platform }
  rootOf.set(context, appWide(root))

  return {
    context,
    alive: () => alive,
    hide() {
      players.forEach((player) => player.pause())
    },
    end() {
      if (!alive) return
      alive = false
      const shown = displayOf.get(dialogs)
      if (shown?.owner === ended && shown.loading) dialogs.hideLoading()
      if (shown?.owner === ended) displayOf.delete(dialogs)
      ended.abort()
      timeouts.forEach((id) => timers.clearTimeout(id))
      intervals.forEach((id) => timers.clearInterval(id))
      timeouts.clear()
      intervals.clear()
      subscriptions.forEach(([name, handler]) => events.off(name, handler))
      subscriptions.splice(0)
      players.forEach((player) => player.destroy())
      players.clear()
      canvases.forEach((canvas) => chart.release(canvas))
      canvases.clear()
    },
  }
}
