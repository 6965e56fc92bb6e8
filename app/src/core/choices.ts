import { computed, reactive } from 'vue'
import type { FormChoiceItem } from '../../../contract/service-requests'

/**
 * A picker over a choice list from the back end. Once the list has arrived the code sent is the
 * code of the row shown; before that, or when the list was refused or empty, `defaultCode` goes out.
 */
export function createChoice(defaultCode: number) {
  const state = reactive({ list: [] as FormChoiceItem[], index: 0 })
  const chosen = computed(() => state.list[state.index])
  return {
    state,
    /** The code to send. */
    code: computed(() => chosen.value?.code ?? defaultCode),
    /** The name shown, or undefined while the row's control stays empty. */
    shown: computed(() => chosen.value?.name),
    names: computed(() => state.list.map((item) => item.name)),
    fill(items: FormChoiceItem[] | null | undefined) {
      state.list = Array.isArray(items) ? items : []
      state.index = 0
    },
    pick(k: number) {
      if (state.list[k]) state.index = k
    },
  }
}

export type Choice = ReturnType<typeof createChoice>
