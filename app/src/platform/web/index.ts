import type { Platform } from '../ports'
import { createEvents } from '../events'
import { globalTimers } from '../timers'
import { createVantDialogs } from './dialogs'
import { createFetchHttp } from './http'
import { createBrowserSystemInfo } from './system-info'

/** The platform of a phone's browser or web view. */
export function createWebPlatform(): Platform {
  return {
    dialogs: createVantDialogs(),
    http: createFetchHttp(),
    timers: globalTimers,
    system: createBrowserSystemInfo(),
    events: createEvents(),
  }
}
