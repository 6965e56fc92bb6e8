/*
 * Takes the id from the screen's address on load, asks the back end for that record and exposes
 * both as refs.
 */
import { ref } from 'vue'
import type { CaseDetail } from '../../../../contract/articles'
import { useApp } from '../../core/app-context'
import { onLoad } from '../../shell/lifecycle'

/** One explained case or law with its formatted text. */
export function useCasedetails() {
  const { state, api } = useApp()
  const id = ref<number | string>(0)
  const DetailInfo = ref<Partial<CaseDetail>>({})

  onLoad(async (query) => {
    id.value = query.id ?? 0
    const answer = await api.queryReq<CaseDetail>({
      url: '/app/school/findDetil',
      method: 'POST',
      data: { id: id.value, msgType: 1, pid: state.lookprocuratorId },
    })
    // Null or absent data becomes an empty object, so fields read as undefined instead of
    // throwing.
    DetailInfo.value = answer.data.data ?? {}
  })

  return { id, DetailInfo }
}
