import { useApp } from '../../core/app-context'
import { useArticleDetail } from '../../composables/article-detail'

/** The news detail: one article of the browsing procuratorate, always asked for as message type 3. */
export function useNewsArticle() {
  const { state, api } = useApp()
  return useArticleDetail((id) => api.articles.news({ id, msgType: 3, procuratorId: state.lookprocuratorId }))
}
