/*
 * Fetches one notice on load, by the address's id and the browsed procuratorate, and exposes it
 * through refs.
 */
import { ref } from 'vue'
import type { NoticeDetail } from '../../../../contract/notices'
import { useApp } from '../../core/app-context'
import { onLoad } from '../../shell/lifecycle'

/** The notice detail: one notice with its formatted body. */
export function useNewdetails() {
  const { state, api } = useApp()
  const id = ref<number | string>(0)
  const DetailInfo = ref<Partial<NoticeDetail>>({})

  onLoad(async (query) => {
    // An address without an id still sends the request, with id 0.
    id.value = query.id ?? 0
    const answer = await api.queryReq<NoticeDetail>({
      url: '/app/banner/findOneNotice',
      method: 'POST',
      data: { id: id.value, procuratorId: state.lookprocuratorId },
    })
    DetailInfo.value = answer.data.data ?? {}
  })

  return { id, DetailInfo }
}
