import { reactive } from 'vue'
import type { TimerId } from '../platform/ports'
import { useScreenFrame } from '../shell/lifecycle'
import { useApp } from './app-context'
import { createPagedRows } from './paging'

export const PAGE_SIZE = 10
export const LOADING_TEXT = '加载中'
export const NO_MORE_TEXT = '没有更多数据了'
/** The delay before the reload of a pull-down refresh. */
export const REFRESH_DELAY_MS = 1000

/** Asks for one page; `onFailure` runs when the request is refused or unanswered. */
export type PageFetch<T> = (pageNum: number, onFailure: () => void) => Promise<readonly T[] | null | undefined>

/**
 * A list loaded ten at a time from page 1 under the loading indicator, with a pull-down refresh that
 * reloads page 1 a second later and always ends its animation, refused or not. A page asked for
 * before a refresh is dropped when it arrives. How the end of the list shows is the screen's own rule.
 */
export function usePageList<T>(fetchPage: PageFetch<T>) {
  const { platform } = useApp()
  const { stopPullDownRefresh } = useScreenFrame()
  const { dialogs, timers } = platform
  const paged = createPagedRows<T>()
  const view = reactive({ pageNum: 1, hidden: false })
  let refreshTimer: TimerId | undefined

  async function request(onStored?: () => void, onFailure: () => void = () => {}) {
    const ticket = paged.ticket()
    const pageNum = view.pageNum
    const rows = (await fetchPage(pageNum, onFailure)) ?? []
    if (!paged.append(ticket, rows)) return
    view.hidden = rows.length === 0 && pageNum === 1
    dialogs.hideLoading()
    onStored?.()
  }

  return {
    view,
    rows: paged.state.rows as T[],
    /** The last page asked for came back full, so there may be more. */
    lastPageFull: () => paged.state.rows.length >= PAGE_SIZE * view.pageNum,
    /** Loads page 1 under the loading indicator. */
    load() {
      dialogs.showLoading({ title: LOADING_TEXT })
      void request()
    },
    /** Asks for the page after the last one. */
    next() {
      dialogs.showLoading({ title: LOADING_TEXT })
      view.pageNum++
      void request()
    },
    /** Empties the list at once and reloads page 1 a second later; `reset` runs with the emptying. */
    refresh(reset?: () => void) {
      dialogs.showLoading({ title: LOADING_TEXT })
      view.pageNum = 1
      paged.reset()
      reset?.()
      // A second pull within the delay replaces the first, so page 1 is not stored twice.
      timers.clearTimeout(refreshTimer)
      refreshTimer = timers.setTimeout(() => void request(stopPullDownRefresh, stopPullDownRefresh), REFRESH_DELAY_MS)
    },
  }
}
