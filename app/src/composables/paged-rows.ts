import { reactive } from 'vue'

/**
 * The rows of a paged list as they are stored page by page. Each request takes a ticket; a page
 * that arrives after a reset (a pull-down refresh emptied the list) belongs to the old list and is
 * dropped instead of being appended ahead of the new first page.
 */
export function createPagedRows<T>() {
  const state: { rows: T[]; total: number; loaded: boolean } = reactive({ rows: [], total: 0, loaded: false })
  let generation = 0

  return {
    state,
    /** The ticket of a page request sent now. */
    ticket: () => generation,
    /** Appends a page; false when the page belongs to a list that has been reset since. */
    append(ticket: number, rows: readonly T[] | null | undefined, total?: number | string | null): boolean {
      if (ticket !== generation) return false
      state.rows.push(...(rows ?? []))
      state.total = Number(total ?? state.rows.length) || 0
      state.loaded = true
      return true
    },
    /** Empties the list; pages asked for before are dropped when they arrive. */
    reset() {
      generation++
      state.rows.splice(0)
      state.total = 0
      state.loaded = false
    },
  }
}

export type PagedRows<T> = ReturnType<typeof createPagedRows<T>>
