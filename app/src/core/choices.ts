import { computed, reactive } from 'vue'
import type { FormChoiceItem } from '../../../contract/service-requests'

/**
 * A picker over a choice list from the back end. Once the list has arrived the code sent is the
 * code of the row shown; before that, or when the list was refused or empty, `defaultCode` goes out.
 * Without `preselect` no row is shown until the user picks one, and "" goes out until then.
 */
export function createChoice(defaultCode: number, preselect = true) {
  const first = preselect ? 0 : null
  const state = reactive({ list: [] as FormChoiceItem[], index: first as number | null })
  const chosen = computed(() => (state.index === null ? undefined : state.list[state.index]))
  return {
    state,
    /** The code to send. */
    code: computed<number | ''>(() => chosen.value?.code ?? (preselect ? defaultCode : '')),
    /** A row has been chosen (or preselected). */
    chosen: computed(() => chosen.value !== undefined),
    /** The name shown, or undefined while the row's control stays empty. */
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
