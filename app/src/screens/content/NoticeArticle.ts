import { useApp } from '../../core/app-context'
import { useArticleDetail } from '../../composables/article-detail'

/** The notice detail: one notice with its formatted body. */
export function useNoticeArticle() {
  const { state, api } = useApp()
  return useArticleDetail((id) => api.notices.detail({ id, procuratorId: state.lookprocuratorId }))
}
