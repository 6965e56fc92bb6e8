import { computed, reactive } from 'vue'
import type { FormChoiceItem } from '../../../contract/service-requests'

/** A picker over a back-end choice list; `defaultCode` goes out until the list arrives, or "" without `preselect` until a pick. */
export function createChoice(defaultCode: number, preselect = true) {
  const first = preselect ? 0 : null
  const state = reactive({ list: [] as FormChoiceItem[], index: first as number | null })
  const chosen = computed(() => (state.index === null ? undefined : state.list[state.index]))
  return {
    state,
    code: computed<number | ''>(() => chosen.value?.code ?? (preselect ? defaultCode : '')),
    chosen: computed(() => chosen.value !== undefined),
    shown: computed(() => chosen.value?.name),
    names: computed(() => state.list.map((item) => item.name)),
    fill(items: FormChoiceItem[] | null | undefined) {
      state.list = Array.isArray(items) ? items : []
      state.index = first
    },
    pick(k: number) {
      if (state.list[k]) state.index = k
    },
  }
}

export type Choice = ReturnType<typeof createChoice>
