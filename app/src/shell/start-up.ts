import type { PageStack } from './page-stack'
import { entryPath, findScreen } from './registry'
import { parseUrl } from './url'

/**
 * Starts the app: the launch and show events (diagnostics only), then the home tab, as at every
 * start; an address of another screen opened directly (a deep link) is then opened on top.
 */
export function startUp(stack: PageStack, deepLink: string): void {
  console.info('[app] launch')
  console.info('[app] show')
  document.addEventListener('visibilitychange', () => console.info(document.visibilityState === 'visible' ? '[app] show' : '[app] hide'))
  stack.nav.switchTab(entryPath)
  if (opensHomeOnly(deepLink)) return
  const target = findScreen(parseUrl(deepLink).path)
  if (target?.tab) stack.nav.switchTab(target.path)
  else stack.nav.navigateTo(deepLink)
}

/** Whether an address opens the home tab with nothing over it: its own path, or one of no screen. */
export function opensHomeOnly(deepLink: string): boolean {
  const target = findScreen(parseUrl(deepLink).path)
  return !target || target.path === entryPath
}
