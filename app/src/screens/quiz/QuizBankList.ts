import { reactive } from 'vue'
import type { PageRecord, QuestionBankPageQuery, QuestionBankRow } from '../../../../contract'
import { useApp } from '../../core/app-context'
import { createPagedRows } from '../../core/paging'
import { onLoad, onPullDownRefresh, onReachBottom, useScreenFrame } from '../../shell/lifecycle'
import { pageUrl } from '../../shell/url'

const PAGE_SIZE = 10
const REFRESH_DELAY_MS = 1000

/** The list of question banks, page by page; a tap opens a bank's introduction. */
export function useQuizBankList() {
  const { api, platform, nav } = useApp()
  const { dialogs, timers } = platform
  const frame = useScreenFrame()
  const paged = createPagedRows<QuestionBankRow>()
  const view = reactive({ pageNum: 1, pageSize: PAGE_SIZE, hidden: false })

  function showLoading() {
    dialogs.showLoading({ title: '加载中' })
  }

  /** Fetches page `view.pageNum`; `done` runs once the page has been applied or refused. */
  async function fetchPage(done?: () => void) {
    const ticket = paged.ticket()
    const pageNum = view.pageNum
    const answer = await api.myRequests<PageRecord<QuestionBankRow>>(
      { url: '/app/LegalQuestionBank/findQuestionPage', method: 'POST', data: { pageSize: view.pageSize, pageNum } satisfies QuestionBankPageQuery },
      { onFailure: done },
    )
    const rows = answer.data.data?.rows ?? []
    // Loading and toast share one display: hide the loading before a toast replaces it.
    dialogs.hideLoading()
    if (rows.length === 0 && pageNum === 1) {
      view.hidden = true
    } else if (rows.length === 0) {
      dialogs.showToast({ title: '没有更多数据了', icon: 'none', duration: 2000 })
    } else if (paged.append(ticket, rows) && pageNum === 1) {
      view.hidden = false
    }
    done?.()
  }

  onLoad(() => {
    showLoading()
    void fetchPage()
  })

  onReachBottom(() => {
    // Fewer rows than the pages asked for: the last page has been seen.
    if (paged.state.rows.length < view.pageSize * view.pageNum) return
    showLoading()
    view.pageNum++
    void fetchPage()
  })

  onPullDownRefresh(() => {
    showLoading()
    view.pageNum = 1
    paged.reset()
    timers.setTimeout(() => {
      void fetchPage(() => {
        frame.stopPullDownRefresh()
        dialogs.hideLoading()
      })
    }, REFRESH_DELAY_MS)
  })

  function openBank(row: QuestionBankRow) {
    nav.navigateTo(pageUrl('/pages/lawsense/lawsense', { id: row.id }))
  }

  return { view, law: paged.state.rows, openBank }
}
