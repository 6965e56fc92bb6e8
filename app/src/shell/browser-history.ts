import { bindBackLayers, closeTopLayer } from '../platform/web/back-layers'
import type { PageStack, StackChange } from './page-stack'

interface HistoryState {
  depth: number
}

/**
 * Keeps the browser's address bar and history in step with the page stack: every push is a
 * history entry, so the browser's back button pops; tab screens sit at depth 0 and are quit screens.
 */
export function bindBrowserHistory(stack: PageStack, history: History = window.history) {
  // Pops we start ourselves (back by N, switch to tab) are already applied to the stack.
  let ownPops = 0

  function onChange(change: StackChange) {
    const state: HistoryState = { depth: change.depth }
    if (change.kind === 'push') history.pushState(state, '', change.url)
    else if (change.kind === 'replace') history.replaceState(state, '', change.url)
    else if (change.closed > 0) {
      ownPops++
      history.go(-change.closed)
      pendingUrl = { state, url: change.url }
    } else history.replaceState(state, '', change.url)
  }

  // history.go is asynchronous; the address of the screen now on top is written once it has moved.
  let pendingUrl: { state: HistoryState; url: string } | null = null

  // An overlay open over the screens has an entry of its own at the depth of the screen beneath it.
  bindBackLayers({
    push: () => history.pushState({ depth: stack.state.stack.length } satisfies HistoryState, '', window.location.href),
    pop() {
      ownPops++
      history.go(-1)
    },
  })

  function onPopState(event: PopStateEvent) {
    if (ownPops > 0) {
      ownPops--
      if (pendingUrl && ownPops === 0) history.replaceState(pendingUrl.state, '', pendingUrl.url)
      pendingUrl = null
      return
    }
    // The back button closes an open overlay first.
    if (closeTopLayer()) return
    const depth = (event.state as HistoryState | null)?.depth ?? 0
    stack.popTo(depth)
  }

  stack.subscribe(onChange)
  window.addEventListener('popstate', onPopState)
  return () => window.removeEventListener('popstate', onPopState)
}
