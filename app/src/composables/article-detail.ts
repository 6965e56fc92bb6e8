import { ref, type Ref } from 'vue'
import { onLoad } from '../shell/lifecycle'

/**
 * A screen showing one article: keeps the query's `id` and asks for the article once on load. `DetailInfo`
 * stays empty until the answer arrives, and stays so when it is refused (the request layer shows the toast).
 */
export function useArticleDetail<T extends object>(fetchArticle: (id: number | string) => Promise<T | null | undefined>) {
  const id = ref<number | string>(0)
  const DetailInfo = ref({}) as Ref<Partial<T>>

  onLoad(async (query) => {
    id.value = query.id ?? 0
    DetailInfo.value = (await fetchArticle(id.value)) ?? {}
  })

  return { id, DetailInfo }
}
