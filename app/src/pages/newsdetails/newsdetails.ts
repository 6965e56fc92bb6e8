import { ref } from 'vue'
import type { NewsDetail } from '../../../../contract'
import { useApp } from '../../core/app-context'
import { onLoad } from '../../shell/lifecycle'

/** The news detail: one article of the browsing procuratorate, always asked for as message type 3. */
export function useNewsdetails() {
  const { state, api } = useApp()
  const id = ref<number | string>(0)
  const DetailInfo = ref<Partial<NewsDetail>>({})

  onLoad(async (query) => {
    id.value = query.id ?? 0
    const answer = await api.queryReq<NewsDetail>({
      url: '/app/school/findDetilNew',
      method: 'POST',
      data: { id: id.value, msgType: 3, procuratorId: state.lookprocuratorId },
    })
    DetailInfo.value = answer.data.data ?? {}
  })

  return { id, DetailInfo }
}
