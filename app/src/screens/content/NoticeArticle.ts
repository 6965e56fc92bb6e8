import type { NoticeDetail } from '../../../../contract/notices'
import { useApp } from '../../core/app-context'
import { useArticleDetail } from '../../core/article-detail'

/** The notice detail: one notice with its formatted body. */
export function useNoticeArticle() {
  const { state } = useApp()
  return useArticleDetail<NoticeDetail>('/app/banner/findOneNotice', (id) => ({ id, procuratorId: state.lookprocuratorId }))
}
