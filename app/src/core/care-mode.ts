import { watch } from 'vue'
import type { PreferencesPort } from '../platform/ports'
import type { AppState } from './app-state'

export const careModeKey = 'care-mode'

/** The class on the root element while 关怀版 is on; styles.css draws the mode from it. */
export const careModeClass = 'care-mode'

/**
 * Starts 关怀版 as it was left, and from then on draws it on `root` and keeps it in `preferences` at every change of
 * `state.careMode`.
 */
export function followCareMode(state: AppState, preferences: PreferencesPort, root: HTMLElement): void {
  state.careMode = preferences.get(careModeKey) === 'on'
  watch(
    () => state.careMode,
    (on, before) => {
      root.classList.toggle(careModeClass, on)
      if (before !== undefined) preferences.set(careModeKey, on ? 'on' : 'off')
    },
    { immediate: true },
  )
}
