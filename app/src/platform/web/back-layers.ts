// Overlays are layers of the browser's history: back closes the top one before a screen; one closed by a tap takes its entry away.

interface HistoryBinding {
  push(): void
  pop(): void
}

const open: (() => void)[] = []
let binding: HistoryBinding | null = null

/** Registers an opened overlay that `close` closes on back; the function returned is for when it closes by itself. */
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

export function closeTopLayer(): boolean {
  const close = open.pop()
  close?.()
  return close !== undefined
}

export function bindBackLayers(history: HistoryBinding): void {
  binding = history
}
