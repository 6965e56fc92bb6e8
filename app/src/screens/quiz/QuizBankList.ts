import type { QuestionBankPageQuery, QuestionBankRow } from '../../../../contract'
import { usePagedList } from '../../composables/paged-list'
import { useApp } from '../../core/app-context'
import { onLoad, onPullDownRefresh, onReachBottom } from '../../shell/lifecycle'
import { pageUrl } from '../../shell/url'

/** The list of question banks, page by page; a tap opens a bank's introduction. */
export function useQuizBankList() {
  const { api, nav } = useApp()
  // Past the last page a reach bottom does nothing; only an empty later page tells there is no more.
  const list = usePagedList<QuestionBankRow>({
    end: 'quiet',
    toastEmptyPage: true,
    fetch: ({ pageNum, pageSize }, onFailure) => api.quiz.bankPage({ pageSize, pageNum } satisfies QuestionBankPageQuery, { onFailure }),
  })

  onLoad(list.load)
  onReachBottom(list.reachBottom)
  onPullDownRefresh(list.refresh)

  function openBank(row: QuestionBankRow) {
    nav.navigateTo(pageUrl('/pages/lawsense/lawsense', { id: row.id }))
  }

  return { view: list.state, law: list.rows, openBank }
}
