import { reactive, ref, toRef } from 'vue'
import { flfgType, yasfType, type CaseRow, type LawType } from '../../../../contract/articles'
import { PAGE_SIZE, usePagedList } from '../../composables/paged-list'
import { useApp } from '../../core/app-context'
import { onLoad, onPullDownRefresh } from '../../shell/lifecycle'
import { pageUrl } from '../../shell/url'

/** The two tabs, in order; a tab's index is also the kind of article it lists. */
export const tabs = [
  { id: 'emotion', tit: '以案释法', lawType: yasfType },
  { id: 'news', tit: '法律法规', lawType: flfgType },
] as const

/** Explained cases and laws of the browsed procuratorate, in two tabbed lists that page on reaching their bottom. */
export function useCaseLibrary() {
  const { state, api, nav } = useApp()
  /** One empty flag for both panes: the last first page that came back decides it. */
  const hidden = ref(false)
  // Pages come without an end check; an empty later page tells there is no more. Only later pages show the loading indicator.
  const articleList = (lawType: LawType) =>
    usePagedList<CaseRow>({
      end: 'unchecked',
      toastEmptyPage: true,
      loading: 'later-pages',
      refreshDelayMs: 0,
      hidden,
      fetch: ({ pageNum, pageSize }, onFailure) =>
        api.articles.casePage({ lawType, pageNum, pageSize, pid: state.lookprocuratorId }, { onFailure }),
    })
  const lists = [articleList(yasfType), articleList(flfgType)] as const
  const view = reactive({
    current_tab: 0,
    lawType: yasfType as LawType,
    scroll_into: '',
    yasfPageNum: toRef(lists[yasfType].state, 'pageNum'),
    flfgPageNum: toRef(lists[flfgType].state, 'pageNum'),
    pageSize: PAGE_SIZE,
    hidden,
    scrollHeight: 0,
  })

  onLoad(() => lists[yasfType].load())

  /** A tap on a tab label or a swipe of the pager: both lists start again and the new tab loads its first page. */
  function tabChange(index: number) {
    const tab = tabs[index]
    if (!tab) return
    view.current_tab = index
    view.lawType = tab.lawType
    view.scroll_into = tab.id
    for (const list of lists) list.reset()
    lists[tab.lawType].load()
  }

  /** The bottom of a pane was reached: its next page. */
  function reachPaneBottom(lawType: LawType) {
    lists[lawType].reachBottom()
  }

  onPullDownRefresh(() => lists[view.lawType].refresh())

  function open(id: CaseRow['id']) {
    nav.navigateTo(pageUrl('/pages/casedetails/casedetails', { id }))
  }

  /** The panes' height, measured from the pager area once the screen is laid out. */
  function setScrollHeight(px: number) {
    view.scrollHeight = px
  }

  return { tabs, view, yasfArray: lists[yasfType].rows, flfgArray: lists[flfgType].rows, tabChange, reachPaneBottom, open, setScrollHeight }
}
