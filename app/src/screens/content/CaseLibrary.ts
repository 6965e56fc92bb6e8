import { reactive } from 'vue'
import { flfgType, yasfType, type CaseRow, type LawType } from '../../../../contract/articles'
import type { PageRecord } from '../../../../contract/envelope'
import { useApp } from '../../core/app-context'
import { LOADING_TEXT, NO_MORE_TEXT, PAGE_SIZE } from '../../core/page-list'
import { createPagedRows } from '../../core/paging'
import { onLoad, onPullDownRefresh, useScreenFrame } from '../../shell/lifecycle'
import { pageUrl } from '../../shell/url'

/** The two tabs, in order; a tab's index is also the kind of article it lists. */
export const tabs = [
  { id: 'emotion', tit: '以案释法', lawType: yasfType },
  { id: 'news', tit: '法律法规', lawType: flfgType },
] as const

/** Explained cases and laws of the browsed procuratorate, in two tabbed lists that page on reaching their bottom. */
export function useCaseLibrary() {
  const { state, api, platform, nav } = useApp()
  const { stopPullDownRefresh } = useScreenFrame()
  const { dialogs } = platform
  const lists = [createPagedRows<CaseRow>(), createPagedRows<CaseRow>()] as const
  const view = reactive({
    current_tab: 0,
    lawType: yasfType as LawType,
    scroll_into: '',
    yasfPageNum: 1,
    flfgPageNum: 1,
    pageSize: PAGE_SIZE,
    /** One empty flag for both panes: the last first page that came back decides it. */
    hidden: false,
    scrollHeight: 0,
  })
  const pageKey = (lawType: LawType) => (lawType === yasfType ? 'yasfPageNum' : 'flfgPageNum')

  /** Fetches the list's current page; `then` runs once the answer is applied, `onFailure` when it was refused. */
  async function fetchPage(lawType: LawType, then?: () => void, onFailure?: () => void) {
    const list = lists[lawType]
    const pageNum = view[pageKey(lawType)]
    if (lawType === flfgType && pageNum === 1) list.reset()
    const ticket = list.ticket()
    const answer = await api.myRequest<PageRecord<CaseRow>>(
      { url: '/app/school/enterCampusFindByPage', method: 'POST', data: { lawType, pageNum, pageSize: PAGE_SIZE, pid: state.lookprocuratorId } },
      { onFailure },
    )
    // A page asked for before the list was emptied (tab change, refresh) belongs to the old list.
    if (ticket !== list.ticket()) return
    const rows = answer.data.data?.rows ?? []
    dialogs.hideLoading()
    if (rows.length === 0) {
      if (pageNum === 1) view.hidden = true
      else dialogs.showToast({ title: NO_MORE_TEXT, icon: 'none', duration: 2000 })
    } else {
      if (pageNum === 1) list.reset()
      list.append(list.ticket(), rows)
      view.hidden = false
    }
    then?.()
  }

  onLoad(() => void fetchPage(yasfType))

  /** A tap on a tab label or a swipe of the pager: both lists start again and the new tab loads its first page. */
  function tabChange(index: number) {
    const tab = tabs[index]
    if (!tab) return
    view.current_tab = index
    view.lawType = tab.lawType
    view.scroll_into = tab.id
    for (const list of lists) list.reset()
    view.yasfPageNum = 1
    view.flfgPageNum = 1
    void fetchPage(tab.lawType)
  }

  /** The bottom of a pane was reached: its next page, with no end check. */
  function reachPaneBottom(lawType: LawType) {
    dialogs.showLoading({ title: LOADING_TEXT })
    view[pageKey(lawType)]++
    void fetchPage(lawType)
  }

  onPullDownRefresh(() => {
    const lawType = view.lawType
    view[pageKey(lawType)] = 1
    lists[lawType].reset()
    void fetchPage(lawType, stopPullDownRefresh, stopPullDownRefresh)
  })

  function open(id: CaseRow['id']) {
    nav.navigateTo(pageUrl('/pages/casedetails/casedetails', { id }))
  }

  /** The panes' height, measured from the pager area once the screen is laid out. */
  function setScrollHeight(px: number) {
    view.scrollHeight = px
  }

  return { tabs, view, yasfArray: lists[yasfType].state.rows, flfgArray: lists[flfgType].state.rows, tabChange, reachPaneBottom, open, setScrollHeight }
}
