import { ref } from 'vue'
import type { PageRecord } from '../../../../contract/envelope'
import type { PreachPageItem } from '../../../../contract/service-requests'
import { useApp } from '../../core/app-context'
import { createPagedRows } from '../../core/paging'
import { onLoad, onPullDownRefresh, onReachBottom, useScreenFrame } from '../../shell/lifecycle'

const loadingText = '加载中'
const refreshDelayMs = 1000

/** The legal vice-principal directory of the browsed procuratorate, ten a page. */
export function useProvost() {
  const { state, api, platform } = useApp()
  const { stopPullDownRefresh } = useScreenFrame()
  const pageSize = 10
  const pageNum = ref(1)
  const flag = ref(false)
  const pages = createPagedRows<PreachPageItem>()
  const PreachPage = pages.state.rows

  /** Asks for page `pageNum`; `then` runs after the page is stored, `onFailure` when it was refused. */
  async function getPreachPage(then?: () => void, onFailure?: () => void) {
    const ticket = pages.ticket()
    const answer = await api.myRequest<PageRecord<PreachPageItem>>(
      { url: '/app/preach/findPreachPage', method: 'POST', data: { pageSize, pageNum: pageNum.value, procuratorId: state.lookprocuratorId } },
      { onFailure },
    )
    // A page asked for before a refresh emptied the list belongs to the old list.
    if (!pages.append(ticket, answer.data.data?.rows, answer.data.data?.total)) return
    platform.dialogs.hideLoading()
    then?.()
  }

  onLoad(() => {
    platform.dialogs.showLoading({ title: loadingText })
    void getPreachPage()
  })

  onReachBottom(() => {
    if (PreachPage.length < pageSize * pageNum.value) {
      flag.value = true
      return
    }
    platform.dialogs.showLoading({ title: loadingText })
    pageNum.value++
    void getPreachPage()
  })

  onPullDownRefresh(() => {
    platform.dialogs.showLoading({ title: loadingText })
    pageNum.value = 1
    pages.reset()
    flag.value = false
    const finish = () => {
      stopPullDownRefresh()
      platform.dialogs.hideLoading()
    }
    // A refused reload ends the animation too; its toast has already taken the loading's place.
    platform.timers.setTimeout(() => void getPreachPage(finish, stopPullDownRefresh), refreshDelayMs)
  })

  /** Folds or unfolds the introduction of entry `i`. */
  function toggle(i: number) {
    const entry = PreachPage[i]
    if (entry) entry.start = !entry.start
  }

  return { pageNum, pageSize, PreachPage, flag, toggle }
}
