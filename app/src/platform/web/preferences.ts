import type { PreferencesPort } from '../ports'

/** The preferences in the browser's local storage; where it is refused (a private window), in memory for the run. */
export function createStoredPreferences(storage: Storage): PreferencesPort {
  const held = new Map<string, string>()
  return {
    get(name) {
      try {
        return storage.getItem(name) ?? held.get(name) ?? null
      } catch {
        return held.get(name) ?? null
      }
    },
    set(name, value) {
      held.set(name, value)
      try {
        storage.setItem(name, value)
      } catch {
        // kept for this run only
      }
    },
  }
}
