import { useApp } from '../../core/app-context'
import { useArticleDetail } from '../../composables/article-detail'

/** One explained case or law with its formatted text. */
export function useCaseArticle() {
  const { state, api } = useApp()
  return useArticleDetail((id) => api.articles.case({ id, msgType: 1, pid: state.lookprocuratorId }))
}
