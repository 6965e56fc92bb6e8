import { ref, type Ref } from 'vue'
import { onLoad } from '../shell/lifecycle'
import { useApp } from './app-context'

/**
 * A screen showing one article: keeps the query's `id` and asks for the article once on load. `DetailInfo`
 * stays empty until the answer arrives, and stays so when it is refused (queryReq shows the toast).
 */
export function useArticleDetail<T extends object>(url: string, body: (id: number | string) => Record<string, unknown>) {
  const { api } = useApp()
  const id = ref<number | string>(0)
  const DetailInfo = ref({}) as Ref<Partial<T>>

  onLoad(async (query) => {
    id.value = query.id ?? 0
    const answer = await api.queryReq<T>({ url, method: 'POST', data: body(id.value) })
    DetailInfo.value = answer.data.data ?? {}
  })

  return { id, DetailInfo }
}
