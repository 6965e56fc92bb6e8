import type { NewsDetail } from '../../../../contract'
import { useApp } from '../../core/app-context'
import { useArticleDetail } from '../../core/article-detail'

/** The news detail: one article of the browsing procuratorate, always asked for as message type 3. */
export function useNewsArticle() {
  const { state } = useApp()
  return useArticleDetail<NewsDetail>('/app/school/findDetilNew', (id) => ({ id, msgType: 3, procuratorId: state.lookprocuratorId }))
}
