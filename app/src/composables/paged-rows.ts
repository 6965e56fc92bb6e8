import { reactive } from 'vue'

/** A paged list's rows; each request takes a ticket, so a page arriving after a reset is dropped, not put ahead of the new first page. */
export function createPagedRows<T>() {
  const state: { rows: T[]; total: number; loaded: boolean } = reactive({ rows: [], total: 0, loaded: false })
  let generation = 0

  return {
    state,
    ticket: () => generation,
    /** Appends a page; false when the page belongs to a list that has been reset since. */
    append(ticket: number, rows: readonly T[] | null | undefined, total?: number | string | null): boolean {
      if (ticket !== generation) return false
      state.rows.push(...(rows ?? []))
      state.total = Number(total ?? state.rows.length) || 0
      state.loaded = true
      return true
    },
    reset() {
      generation++
      state.rows.splice(0)
      state.total = 0
      state.loaded = false
    },
  }
}

export type PagedRows<T> = ReturnType<typeof createPagedRows<T>>
