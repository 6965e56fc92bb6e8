import { reactive, ref, toRef, type Ref } from 'vue'
import { useApp } from '../core/app-context'
import { onUnload, useScreenFrame } from '../shell/lifecycle'
import { createPagedRows } from './paged-rows'

export const PAGE_SIZE = 10
export const LOADING_TEXT = '加载中'
export const NO_MORE_TEXT = '没有更多数据了'
export const REFRESH_DELAY_MS = 1000

/** The page a fetch asks for, counted from 1. */
export interface PageRequest {
  pageNum: number
  pageSize: number
}

export type PageAnswer<T> = { rows?: readonly T[] | null; total?: number | string | null } | null | undefined

/** Asks for one page; `onFailure` runs when the request is refused or unanswered (the promise then never settles). */
export type PageFetch<T> = (page: PageRequest, onFailure: () => void) => Promise<PageAnswer<T>>

/** At the bottom of a short list: show the end line (`flag`), toast "没有更多数据了", do nothing, or ask for the next page. */
export type EndOfList = 'line' | 'toast' | 'quiet' | 'unchecked'

export interface PagedListOptions<T> {
  fetch: PageFetch<T>
  end: EndOfList
  toastEmptyPage?: boolean
  /** A reach bottom while a page is on its way waits for it; otherwise it is judged at once by the rows so far. */
  waitForPage?: boolean
  /** When the loading indicator shows: as a page is asked for, as its request is sent (after any delay), or as asked after page 1. */
  loading?: 'asked' | 'sent' | 'later-pages'
  refreshDelayMs?: number
  nextPageDelayMs?: number
  dropOverfullPages?: boolean
  pageSize?: number
  /** The empty-state flag to set, when two panes share one; the list's own by default. */
  hidden?: Ref<boolean>
}

/** A list loaded a page at a time; a page asked for before the list was emptied (refresh, reset) is dropped when it arrives. */
export function usePagedList<T>(options: PagedListOptions<T>) {
  const { dialogs, timers } = useApp().platform
  const { stopPullDownRefresh } = useScreenFrame()
  const { fetch, end, loading = 'asked', pageSize = PAGE_SIZE, refreshDelayMs = REFRESH_DELAY_MS, nextPageDelayMs = 0 } = options
  const paged = createPagedRows<T>()
  const state = reactive({
    pageNum: 1,
    pageSize,
    /** The end line shows. */
    flag: false,
    /** The empty state shows: page 1 came back without rows. */
    hidden: options.hidden ?? ref(false),
    total: toRef(paged.state, 'total'),
  })
  // A page of the current list is on its way (or waits for its delay); with `waitForPage` a reach bottom meanwhile waits for it.
  let waiting = false
  let bottomWhileWaiting = false
  let unloaded = false
  onUnload(() => (unloaded = true))

  const isShort = () => paged.state.rows.length < pageSize * state.pageNum
  const current = (ticket: number) => ticket === paged.ticket()
  const showLoading = () => dialogs.showLoading({ title: LOADING_TEXT })
  const showNoMore = () => dialogs.showToast({ title: NO_MORE_TEXT, icon: 'none', duration: 2000 })

  function showEnd() {
    if (end === 'line') state.flag = true
    else if (end === 'toast') showNoMore()
  }

  function pageSettled(done?: () => void) {
    waiting = false
    if (bottomWhileWaiting && isShort()) showEnd()
    bottomWhileWaiting = false
    done?.()
  }

  function store(ticket: number, pageNum: number, page: PageAnswer<T>) {
    const rows = page?.rows ?? []
    dialogs.hideLoading()
    if (options.dropOverfullPages && rows.length > pageSize) return
    if (rows.length > 0) state.hidden = false
    else if (pageNum === 1) state.hidden = true
    else if (options.toastEmptyPage) showNoMore()
    paged.append(ticket, rows, page?.total ?? 0)
  }

  /** `done` runs once the answer or refusal is handled; `settled` whenever the request ends, also when its answer is dropped. */
  function request(pageNum: number, done?: () => void, settled?: (failed: boolean, stale: boolean) => void) {
    const ticket = paged.ticket()
    waiting = true
    if (loading === 'sent') showLoading()
    const onFailure = () => {
      settled?.(true, !current(ticket))
      if (current(ticket)) pageSettled(done)
    }
    void fetch({ pageNum, pageSize }, onFailure).then((page) => {
      settled?.(false, !current(ticket))
      if (!current(ticket)) return
      store(ticket, pageNum, page)
      pageSettled(done)
    })
  }

  /** Runs `ask` after `ms`, unless the list has been emptied or the screen closed meanwhile (then `skipped`). */
  function later(ms: number, ask: () => void, skipped?: () => void) {
    waiting = true
    if (ms <= 0) return ask()
    const ticket = paged.ticket()
    timers.setTimeout(() => {
      if (current(ticket) && !unloaded) ask()
      else skipped?.()
    }, ms)
  }

  function reset() {
    paged.reset()
    state.pageNum = 1
    state.flag = false
    waiting = false
    bottomWhileWaiting = false
  }

  function load() {
    if (loading === 'asked') showLoading()
    request(state.pageNum)
  }

  function next() {
    if (loading !== 'sent') showLoading()
    const pageNum = ++state.pageNum
    later(nextPageDelayMs, () => request(pageNum))
  }

  function reachBottom() {
    if (options.waitForPage && waiting) {
      bottomWhileWaiting = true
      return
    }
    if (end !== 'unchecked' && isShort()) showEnd()
    else next()
  }

  /** The pull-down animation ends whatever comes; a refused or unanswered reload puts back the rows that were shown. */
  function refresh() {
    if (loading === 'asked') showLoading()
    const shown = { rows: [...paged.state.rows], total: paged.state.total, flag: state.flag }
    reset()
    const restore = () => {
      paged.append(paged.ticket(), shown.rows, shown.total)
      // A page that was on its way was dropped with the old list: the next one asked for follows the rows kept.
      state.pageNum = Math.max(1, Math.ceil(shown.rows.length / pageSize))
      state.flag = shown.flag
      if (shown.rows.length > 0) state.hidden = false
    }
    later(
      refreshDelayMs,
      () =>
        request(1, undefined, (failed, stale) => {
          if (failed && !stale) restore()
          stopPullDownRefresh()
        }),
      stopPullDownRefresh,
    )
  }

  return {
    state,
    rows: paged.state.rows as T[],
    load,
    fetchPage: () => request(state.pageNum),
    reachBottom,
    refresh,
    reset,
  }
}
