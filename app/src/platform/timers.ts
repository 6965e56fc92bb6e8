import type { TimersPort } from './ports'

// Looks the timer functions up at each call, so that fake timers installed by a test are used.
export const globalTimers: TimersPort = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (id) => globalThis.clearInterval(id),
}
