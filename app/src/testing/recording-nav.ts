import type { Navigator } from '../platform/ports'

export type NavCall = { kind: 'navigateTo' | 'redirectTo' | 'switchTab'; url: string } | { kind: 'navigateBack'; delta: number }

/** Navigation that records each call instead of moving screens. */
export function createRecordingNav() {
  const calls: NavCall[] = []
  /** What `currentUrl` answers: the screen a test says is on top. */
  let current = '/pages/homes/homes'
  const nav: Navigator = {
    navigateTo: (url) => void calls.push({ kind: 'navigateTo', url }),
    redirectTo: (url) => void calls.push({ kind: 'redirectTo', url }),
    switchTab: (url) => void calls.push({ kind: 'switchTab', url }),
    navigateBack: (delta = 1) => void calls.push({ kind: 'navigateBack', delta }),
    currentUrl: () => current,
  }
  return { nav, calls, last: () => calls[calls.length - 1], setCurrent: (url: string) => void (current = url) }
}
