// A table of rows a page at a time: the page shown, loading and the failure, for every paged list of the console.
import { ref, shallowRef } from 'vue'
import { failureMessage } from '../api/client'

/** Where to turn to: a page by its number, or by the server's cursor before or after the page shown. */
export interface PageTurn {
  page: number
  after?: string
  before?: string
}

/** A page as the server answers it; keyset-paged lists also carry the turns to their neighbours. */
export interface RowsPage<Row = unknown> {
  rows: Row[]
  total: number
  page: number
  pageCount: number
  previous?: PageTurn
  next?: PageTurn
}

/**
 * Loads pages with `fetchPage`: `load(turn)` shows that page, `load()` the last one asked for again. Only the
 * latest load counts, so an answer overtaken by a quick change of filter is dropped, with its failure.
 */
export function usePagedTable<P extends RowsPage>(fetchPage: (turn: PageTurn) => Promise<P>) {
  const page = shallowRef<P | null>(null)
  const loading = ref(false)
  const error = ref('')
  let lastTurn: PageTurn = { page: 1 }
  let latest = 0

  async function load(turn: PageTurn = lastTurn): Promise<void> {
    lastTurn = turn
    const ask = ++latest
    loading.value = true
    error.value = ''
    try {
      const answer = await fetchPage(turn)
      if (ask === latest) page.value = answer
    } catch (failure) {
      if (ask === latest) error.value = failureMessage(failure)
    } finally {
      if (ask === latest) loading.value = false
    }
  }

  return { page, loading, error, load }
}
