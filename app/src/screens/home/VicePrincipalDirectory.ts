import { ref, toRef } from 'vue'
import type { PageRecord } from '../../../../contract/envelope'
import type { PreachPageItem } from '../../../../contract/service-requests'
import { useApp } from '../../core/app-context'
import { PAGE_SIZE, usePageList } from '../../core/page-list'
import { onLoad, onPullDownRefresh, onReachBottom } from '../../shell/lifecycle'

/** The legal vice-principal directory of the browsed procuratorate, ten a page; the end of the list is a line that stays until a refresh. */
export function useVicePrincipalDirectory() {
  const { state, api } = useApp()
  const flag = ref(false)
  const list = usePageList<PreachPageItem>((pageNum, onFailure) =>
    api
      .myRequest<PageRecord<PreachPageItem>>(
        { url: '/app/preach/findPreachPage', method: 'POST', data: { pageSize: PAGE_SIZE, pageNum, procuratorId: state.lookprocuratorId } },
        { onFailure },
      )
      .then((answer) => answer.data.data?.rows),
  )
  const PreachPage = list.rows

  onLoad(() => list.load())
  onReachBottom(() => {
    if (list.lastPageFull()) list.next()
    else flag.value = true
  })
  onPullDownRefresh(() => list.refresh(() => (flag.value = false)))

  /** Folds or unfolds the introduction of entry `i`. */
  function toggle(i: number) {
    const entry = PreachPage[i]
    if (entry) entry.start = !entry.start
  }

  return { pageNum: toRef(list.view, 'pageNum'), pageSize: PAGE_SIZE, PreachPage, flag, toggle }
}
