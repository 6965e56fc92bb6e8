/*
 * Checks that followCareMode restores the mode from a kept preference, then carries later changes
 * to the root element's class and back into the preferences. Each call of start builds its own
 * preferences, state and detached html element, so cases share nothing.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createMemoryPreferences } from '../testing/test-app'
import { createAppState } from './app-state'
import { careModeClass, careModeKey, followCareMode } from './care-mode'

function start(kept?: string) {
  const preferences = createMemoryPreferences()
  if (kept !== undefined) preferences.set(careModeKey, kept)
  // followCareMode watches a getter over this record; on a plain object the changes made later
  // would go unnoticed.
  const state = reactive(createAppState())
  const root = document.createElement('html')
  followCareMode(state, preferences, root)
  return { state, preferences, root }
}

describe('关怀版 across starts', () => {
  it.each([
    ['off on a fresh phone', undefined, false],
    ['on when it was left on', 'on', true],
    ['off when it was left off', 'off', false],
  ])('starts %s', (_, kept, on) => {
    const { state, root } = start(kept)
    expect([state.careMode, root.classList.contains(careModeClass)]).toEqual([on, on])
  })

  it('draws each change on the root and keeps it for the next start', async () => {
    const { state, preferences, root } = start()
    state.careMode = true
    // The watcher runs in Vue's next flush, so the class and kept text are read after it.
    await nextTick()
    expect([root.classList.contains(careModeClass), preferences.get(careModeKey)]).toEqual([true, 'on'])
    expect(start('on').state.careMode).toBe(true)
    state.careMode = false
    await nextTick()
    expect([root.classList.contains(careModeClass), preferences.get(careModeKey)]).toEqual([false, 'off'])
  })
})
