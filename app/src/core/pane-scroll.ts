// Panes that scroll on their own inside a screen (the tabbed lists): their bottom, and their
// scrolling up, which must not start the screen's pull-down refresh.

/** Distance from the end at which a pane counts as scrolled to its bottom. */
const NEAR_END_PX = 50

/** A scroll handler that calls `onBottom` once each time the pane comes within reach of its end. */
export function bottomWatch(onBottom: () => void): (event: Event) => void {
  let near = false
  return (event) => {
    const pane = event.currentTarget as HTMLElement
    const nowNear = pane.scrollTop + pane.clientHeight >= pane.scrollHeight - NEAR_END_PX
    if (nowNear && !near) onBottom()
    near = nowNear
  }
}

/**
 * A touch handler for the element that holds the panes (inside the pull-down wrapper, around the
 * pager): a touch in a pane that is scrolled down stays away from the pull-down refresh, so the
 * pane scrolls back up instead of the screen refreshing. Panes carry the attribute data-pane.
 */
export function keepTouchInPane(event: TouchEvent): void {
  const pane = (event.target as Element | null)?.closest?.('[data-pane]')
  if (pane && pane.scrollTop > 0) event.stopPropagation()
}
