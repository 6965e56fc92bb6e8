import { ref } from 'vue'
import type { NoticePage, NoticeRow } from '../../../../contract/notices'
import { useApp } from '../../core/app-context'
import { PAGE_SIZE, usePageList } from '../../core/page-list'
import { onLoad, onPullDownRefresh, onReachBottom } from '../../shell/lifecycle'
import { pageUrl } from '../../shell/url'

/** The notice list of the browsed procuratorate, ten a page; the end of the list is a line that stays until a refresh. */
export function useNoticeList() {
  const { state, api, nav } = useApp()
  const flag = ref(false)
  const list = usePageList<NoticeRow>((pageNum, onFailure) =>
    api
      .myRequest<NoticePage>(
        { url: '/app/banner/findNoticeWX', method: 'POST', data: { pageSize: PAGE_SIZE, pageNum, procuratorId: state.lookprocuratorId } },
        { onFailure },
      )
      .then((answer) => answer.data.data?.content),
  )

  onLoad(() => list.load())
  onReachBottom(() => {
    if (list.lastPageFull()) list.next()
    else flag.value = true
  })
  onPullDownRefresh(() => list.refresh(() => (flag.value = false)))

  function open(id: NoticeRow['id']) {
    nav.navigateTo(pageUrl('/pages/newdetails/newdetails', { id }))
  }

  return { view: list.view, notice: list.rows, flag, open }
}
