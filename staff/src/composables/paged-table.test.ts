/*
 * Checks usePagedTable against a fetch that settles only when a test says so, so the refs can be
 * read mid-load and overlapping loads can finish in a chosen order. A test calls load, settles an
 * entry of asked by its index, awaits the promise load returned, then looks at page, error and
 * loading. load calls the fetch before its first await, so the entry is there as soon as load
 * returns.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '../api/client'
import { usePagedTable, type PageTurn, type RowsPage } from './paged-table'

const pageOf = (page: number, rows = [`row ${page}`]): RowsPage<string> => ({ rows, total: 45, page, pageCount: 3 })

interface Ask {
  turn: PageTurn
  resolve: (page: RowsPage<string>) => void
  reject: (error: unknown) => void
}

/** A fetch whose answers the test gives out one by one, recording each turn asked for. */
function scriptedFetch() {
  const asked: Ask[] = []
  // The promise's executor runs at once, so asked grows in call order and asked[0] belongs to the
  // first load.
  const fetchPage = vi.fn((turn: PageTurn) => new Promise<RowsPage<string>>((resolve, reject) => asked.push({ turn, resolve, reject })))
  return { asked, fetchPage }
}

describe('usePagedTable', () => {
  it('shows the page it turned to, loading meanwhile', async () => {
    const { asked, fetchPage } = scriptedFetch()
    const { page, loading, load } = usePagedTable(fetchPage)
    const loaded = load({ page: 2, after: 'cursor' })
    expect(loading.value).toBe(true)
    asked[0]!.resolve(pageOf(2))
    await loaded
    expect(asked[0]!.turn).toEqual({ page: 2, after: 'cursor' })
    expect(page.value).toEqual(pageOf(2))
    expect(loading.value).toBe(false)
  })

  it('asks for the first page at first, and for the last page asked again on a reload', async () => {
    const { asked, fetchPage } = scriptedFetch()
    const { load } = usePagedTable(fetchPage)
    void load()
    void load({ page: 3 })
    void load()
    // None of the three loads is settled: load stores its turn before it awaits, so the bare third
    // call repeats page 3 although no answer has come.
    expect(asked.map((ask) => ask.turn)).toEqual([{ page: 1 }, { page: 3 }, { page: 3 }])
  })

  it('keeps the page shown and says why when a load fails', async () => {
    const { asked, fetchPage } = scriptedFetch()
    const { page, error, loading, load } = usePagedTable(fetchPage)
    const first = load()
    asked[0]!.resolve(pageOf(1))
    await first
    const second = load({ page: 2 })
    asked[1]!.reject(new ApiFailure('服务器繁忙，请稍后再试', 503))
    // load catches the rejection itself, so this await resolves and the message is read from
    // error.
    await second
    expect(error.value).toBe('服务器繁忙，请稍后再试')
    expect(page.value).toEqual(pageOf(1))
    expect(loading.value).toBe(false)
  })

  it.each<[string, (ask: Ask) => void]>([
    ['answer', (ask) => ask.resolve(pageOf(1, ['stale']))],
    ['failure', (ask) => ask.reject(new ApiFailure('请求未完成（404）', 404))],
  ])('drops the %s of a load overtaken by a later one', async (_case, settleStale) => {
    const { asked, fetchPage } = scriptedFetch()
    const { page, error, loading, load } = usePagedTable(fetchPage)
    const stale = load({ page: 1 })
    const latest = load({ page: 2 })
    asked[1]!.resolve(pageOf(2))
    await latest
    // The first load holds ask 1 while the latest is 2, so neither its outcome nor its finally
    // block touches the refs.
    settleStale(asked[0]!)
    await stale
    expect(page.value).toEqual(pageOf(2))
    expect(error.value).toBe('')
    expect(loading.value).toBe(false)
  })
})
