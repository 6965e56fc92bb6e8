import type { CaseDetail } from '../../../../contract/articles'
import { useApp } from '../../core/app-context'
import { useArticleDetail } from '../../core/article-detail'

/** One explained case or law with its formatted text. */
export function useCaseArticle() {
  const { state } = useApp()
  return useArticleDetail<CaseDetail>('/app/school/findDetil', (id) => ({ id, msgType: 1, pid: state.lookprocuratorId }))
}
