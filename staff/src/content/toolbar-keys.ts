// A toolbar is one stop of the Tab order: the arrow keys, Home and End move between its buttons, as toolbars do.

/** The button a key moves to from `index` of `count` (wrapping round at either end); null for a key a toolbar leaves alone. */
export function rovedIndex(key: string, index: number, count: number): number | null {
  if (count === 0) return null
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (index + 1) % count
    case 'ArrowLeft':
    case 'ArrowUp':
      return (index - 1 + count) % count
    case 'Home':
      return 0
    case 'End':
      return count - 1
    default:
      return null
  }
}
