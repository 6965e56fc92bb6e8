import { inject, type InjectionKey } from 'vue'
import type { Navigator, Platform } from '../platform/ports'
import type { Api } from './api'
import type { AppState, Session } from './app-state'
import type { Settings } from './settings'

/** What every screen reaches: the shared record, the request layer, the platform, navigation, settings. */
export interface AppContext {
  state: AppState
  session: Session
  api: Api
  platform: Platform
  nav: Navigator
  settings: Settings
}

export const appContextKey: InjectionKey<AppContext> = Symbol('app context')

export function useApp(): AppContext {
  const context = inject(appContextKey, null)
  // Stops at the call itself rather than at a later read of a missing context.
  if (!context) throw new Error('useApp() is used outside the app')
  return context
}
