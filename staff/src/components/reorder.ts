/** A copy of `items` with the one at `index` moved `by` places. */
export function moved<T>(items: readonly T[], index: number, by: -1 | 1): T[] {
  const copy = [...items]
  const [item] = copy.splice(index, 1)
  copy.splice(index + by, 0, item as T)
  return copy
}
