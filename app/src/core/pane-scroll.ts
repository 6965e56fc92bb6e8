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

/** A touch in a scrolled-down pane (`data-pane`) stays away from the pull-down refresh, so the pane scrolls up instead. */
export function keepTouchInPane(event: TouchEvent): void {
  const pane = (event.target as Element | null)?.closest?.('[data-pane]')
  if (pane && pane.scrollTop > 0) event.stopPropagation()
}
