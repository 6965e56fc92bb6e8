import { ref, type Ref } from 'vue'
import { onLoad } from '../shell/lifecycle'

/** The article of the query's `id`, asked for on load; `DetailInfo` stays empty when refused (the request layer shows the toast). */
export function useArticleDetail<T extends object>(fetchArticle: (id: number | string) => Promise<T | null | undefined>) {
  const id = ref<number | string>(0)
  const DetailInfo = ref({}) as Ref<Partial<T>>

  onLoad(async (query) => {
    id.value = query.id ?? 0
    DetailInfo.value = (await fetchArticle(id.value)) ?? {}
  })

  return { id, DetailInfo }
}
