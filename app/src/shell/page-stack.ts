import { computed, reactive } from 'vue'
import type { Navigator } from '../platform/ports'
import { entryPath, findScreen, type ScreenDefinition } from './registry'
import { parseUrl, type Query } from './url'

/** One open screen: every open makes a new entry, also for a path already open. */
export interface ScreenEntry {
  key: number
  screen: ScreenDefinition
  query: Query
  /** The address as it was opened, shown in the address bar. */
  url: string
}

/** What the page stack tells the browser's history binding. */
export interface StackChange {
  kind: 'push' | 'replace' | 'back' | 'tab'
  /** The address of the screen on top after the change. */
  url: string
  /** Number of screens above the tabs after the change. */
  depth: number
  /** For "back" and "tab": how many screens were closed. */
  closed: number
}

export function createPageStack() {
  let nextKey = 1
  const listeners: ((change: StackChange) => void)[] = []
  const onChange = (change: StackChange) => listeners.forEach((listener) => listener(change))
  const state = reactive({
    /** Tab screens created so far; they stay for the whole run. */
    tabs: [] as ScreenEntry[],
    activeTab: entryPath,
    /** Screens above the tabs, bottom first. */
    stack: [] as ScreenEntry[],
  })

  const makeEntry = (screen: ScreenDefinition, query: Query, url: string): ScreenEntry => ({
    key: nextKey++,
    screen,
    query,
    url,
  })

  const activeTabEntry = computed(() => state.tabs.find((entry) => entry.screen.path === state.activeTab))
  const top = computed(() => state.stack[state.stack.length - 1] ?? activeTabEntry.value)

  function resolve(url: string) {
    const { path, query } = parseUrl(url)
    const screen = findScreen(path)
    if (!screen) console.warn(`[nav] no screen at ${path}`)
    return { screen, query }
  }

  function showTab(screen: ScreenDefinition, url: string) {
    if (!state.tabs.some((entry) => entry.screen.path === screen.path)) {
      state.tabs.push(makeEntry(screen, {}, screen.path))
    }
    state.activeTab = screen.path
    const closed = state.stack.length
    state.stack.splice(0)
    onChange({ kind: 'tab', url, depth: 0, closed })
  }

  const nav: Navigator = {
    navigateTo(url) {
      const { screen, query } = resolve(url)
      if (!screen) return
      if (screen.tab) return showTab(screen, screen.path)
      state.stack.push(makeEntry(screen, query, url))
      onChange({ kind: 'push', url, depth: state.stack.length, closed: 0 })
    },
    redirectTo(url) {
      const { screen, query } = resolve(url)
      if (!screen) return
      if (screen.tab) return showTab(screen, screen.path)
      if (state.stack.length === 0) return nav.navigateTo(url)
      state.stack.splice(state.stack.length - 1, 1, makeEntry(screen, query, url))
      onChange({ kind: 'replace', url, depth: state.stack.length, closed: 0 })
    },
    navigateBack(delta = 1) {
      const closed = Math.min(Math.max(1, Math.floor(delta)), state.stack.length)
      if (closed === 0) return
      state.stack.splice(state.stack.length - closed, closed)
      onChange({ kind: 'back', url: top.value?.url ?? state.activeTab, depth: state.stack.length, closed })
    },
    switchTab(url) {
      const { screen } = resolve(url)
      if (!screen) return
      if (!screen.tab) {
        console.warn(`[nav] ${screen.path} is not a tab`)
        return
      }
      showTab(screen, screen.path)
    },
    currentUrl: () => top.value?.url ?? state.activeTab,
  }

  /** Closes screens until `depth` remain, for the browser's own back button. */
  function popTo(depth: number) {
    const closed = state.stack.length - Math.max(0, depth)
    if (closed > 0) state.stack.splice(state.stack.length - closed, closed)
  }

  /** Calls `listener` after every change the screens make. */
  function subscribe(listener: (change: StackChange) => void) {
    listeners.push(listener)
  }

  return { state, top, nav, popTo, subscribe }
}

export type PageStack = ReturnType<typeof createPageStack>
