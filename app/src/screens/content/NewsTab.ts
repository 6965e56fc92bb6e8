import type { NewsRow } from '../../../../contract/articles'
import type { PageRecord } from '../../../../contract/envelope'
import { useApp } from '../../core/app-context'
import { NO_MORE_TEXT, PAGE_SIZE, usePageList } from '../../core/page-list'
import { onLoad, onPullDownRefresh, onReachBottom } from '../../shell/lifecycle'
import { pageUrl } from '../../shell/url'

/** The news tab: the browsed procuratorate's articles, ten a page; the end of the list is a toast. */
export function useNewsTab() {
  const { state, api, platform, nav } = useApp()
  const list = usePageList<NewsRow>((pageNum, onFailure) =>
    api
      .myRequest<PageRecord<NewsRow>>(
        { url: '/app/school/findAll', method: 'POST', data: { pageNum, pageSize: PAGE_SIZE, procuratorId: state.lookprocuratorId, ColumnId: 0 } },
        { onFailure },
      )
      .then((answer) => answer.data.data?.rows),
  )

  onLoad(() => list.load())
  onReachBottom(() => {
    if (list.lastPageFull()) list.next()
    else platform.dialogs.showToast({ title: NO_MORE_TEXT, icon: 'none', duration: 2000 })
  })
  onPullDownRefresh(() => list.refresh())

  function open(id: NewsRow['id']) {
    nav.navigateTo(pageUrl('/pages/newsdetails/newsdetails', { id }))
  }

  return { view: list.view, DetailInfo: list.rows, open }
}
