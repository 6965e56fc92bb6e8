import { toRef } from 'vue'
import type { PreachPageItem } from '../../../../contract/service-requests'
import { usePagedList } from '../../composables/paged-list'
import { useApp } from '../../core/app-context'
import { onLoad, onPullDownRefresh, onReachBottom } from '../../shell/lifecycle'

/** The legal vice-principal directory of the browsed procuratorate, ten a page; the end of the list is a line that stays until a refresh. */
export function useVicePrincipalDirectory() {
  const { state, api } = useApp()
  const list = usePagedList<PreachPageItem>({
    end: 'line',
    fetch: ({ pageNum, pageSize }, onFailure) =>
      api.requests.principalDirectory({ pageSize, pageNum, procuratorId: state.lookprocuratorId }, { onFailure }),
  })
  const PreachPage = list.rows

  onLoad(list.load)
  onReachBottom(list.reachBottom)
  onPullDownRefresh(list.refresh)

  /** Folds or unfolds the introduction of entry `i`. */
  function toggle(i: number) {
    const entry = PreachPage[i]
    if (entry) entry.start = !entry.start
  }

  return { pageNum: toRef(list.state, 'pageNum'), pageSize: list.state.pageSize, PreachPage, flag: toRef(list.state, 'flag'), toggle }
}
