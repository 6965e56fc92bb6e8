// Overlays drawn over the screens (the picture viewer) are layers of the browser's history: the back button
// closes the top one before it closes a screen, and an overlay closed by a tap takes its history entry away.

interface HistoryBinding {
  /** Adds a history entry for a layer that has opened. */
  push(): void
  /** Takes away the entry of a layer that has closed by itself. */
  pop(): void
}

const open: (() => void)[] = []
let binding: HistoryBinding | null = null

/**
 * Registers an overlay that has opened; `close` closes it when the back button is pressed. The function
 * returned is called when the overlay closes by itself.
 */
export function openBackLayer(close: () => void): () => void {
  open.push(close)
  binding?.push()
  return () => {
    const at = open.indexOf(close)
    if (at < 0) return
    open.splice(at, 1)
    binding?.pop()
  }
}

/** Closes the top layer for a back step; false when none is open. */
export function closeTopLayer(): boolean {
  const close = open.pop()
  close?.()
  return close !== undefined
}

/** Connects the layers to the browser's history (once, at start). */
export function bindBackLayers(history: HistoryBinding): void {
  binding = history
}
