import { nextTick, ref, watch } from 'vue'

/**
 * The heading of a sheet's question (it needs tabindex="-1"): when the question changes, the focus moves to it, so a
 * screen reader reads the new question out instead of falling back to the page.
 */
export function useQuestionFocus(index: () => number) {
  const heading = ref<HTMLElement | null>(null)
  watch(index, () => void nextTick(() => heading.value?.focus()))
  return heading
}
