import { toRef } from 'vue'
import type { NoticeRow } from '../../../../contract/notices'
import { usePagedList } from '../../composables/paged-list'
import { useApp } from '../../core/app-context'
import { onLoad, onPullDownRefresh, onReachBottom } from '../../shell/lifecycle'
import { pageUrl } from '../../shell/url'

/** The notice list of the browsed procuratorate, ten a page; the end of the list is a line that stays until a refresh. */
export function useNoticeList() {
  const { state, api, nav } = useApp()
  const list = usePagedList<NoticeRow>({
    end: 'line',
    fetch: ({ pageNum, pageSize }, onFailure) =>
      api.notices
        .page({ pageSize, pageNum, procuratorId: state.lookprocuratorId }, { onFailure })
        // This list's rows come in `content`.
        .then((page) => ({ rows: page?.content })),
  })

  onLoad(list.load)
  onReachBottom(list.reachBottom)
  onPullDownRefresh(list.refresh)

  function open(id: NoticeRow['id']) {
    nav.navigateTo(pageUrl('/pages/newdetails/newdetails', { id }))
  }

  return { view: list.state, notice: list.rows, flag: toRef(list.state, 'flag'), open }
}
