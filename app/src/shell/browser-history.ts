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
  // Moves back we start ourselves (back by N, switch to a tab, an overlay closed), already applied to the stack.
  let ownMoves = 0
  // history.go is asynchronous: what is written while the browser is still moving waits until it has arrived,
  // else it would land on the entry being left (a form opened right after a tab switch kept the tab's address).
  const waiting: (() => void)[] = []

  function write(step: () => void) {
    if (ownMoves > 0) waiting.push(step)
    else step()
  }

  function moveBack(closed: number, arrived?: () => void) {
    ownMoves++
    history.go(-closed)
    if (arrived) waiting.unshift(arrived)
  }

  function arrive() {
    ownMoves--
    while (ownMoves === 0 && waiting.length > 0) waiting.shift()?.()
  }

  function onChange(change: StackChange) {
    const state: HistoryState = { depth: change.depth }
    if (change.kind === 'push') write(() => history.pushState(state, '', change.url))
    else if (change.kind === 'replace' || change.closed === 0) write(() => history.replaceState(state, '', change.url))
    else write(() => moveBack(change.closed, () => history.replaceState(state, '', change.url)))
  }

  // An overlay open over the screens has an entry of its own at the depth of the screen beneath it.
  bindBackLayers({
    push: () => write(() => history.pushState({ depth: stack.state.stack.length } satisfies HistoryState, '', window.location.href)),
    pop: () => write(() => moveBack(1)),
  })

  function onPopState(event: PopStateEvent) {
    if (ownMoves > 0) return arrive()
    // The back button closes an open overlay first.
    if (closeTopLayer()) return
    const depth = (event.state as HistoryState | null)?.depth ?? 0
    stack.popTo(depth)
  }

  stack.subscribe(onChange)
  window.addEventListener('popstate', onPopState)
  return () => window.removeEventListener('popstate', onPopState)
}
