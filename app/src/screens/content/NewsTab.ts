import type { NewsRow } from '../../../../contract/articles'
import { usePagedList } from '../../composables/paged-list'
import { useApp } from '../../core/app-context'
import { onLoad, onPullDownRefresh, onReachBottom } from '../../shell/lifecycle'
import { pageUrl } from '../../shell/url'

/** The news tab: the browsed procuratorate's articles, ten a page; the end of the list is a toast. */
export function useNewsTab() {
  const { state, api, nav } = useApp()
  const list = usePagedList<NewsRow>({
    end: 'toast',
    fetch: ({ pageNum, pageSize }, onFailure) =>
      api.articles.newsPage({ pageNum, pageSize, procuratorId: state.lookprocuratorId, ColumnId: 0 }, { onFailure }),
  })

  onLoad(list.load)
  onReachBottom(list.reachBottom)
  onPullDownRefresh(list.refresh)

  function open(id: NewsRow['id']) {
    nav.navigateTo(pageUrl('/pages/newsdetails/newsdetails', { id }))
  }

  return { view: list.state, DetailInfo: list.rows, open }
}
