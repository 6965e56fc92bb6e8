import { ref } from 'vue'
import { useApp } from '../../core/app-context'
import { layoutImage } from '../../core/settings'
import { parseResult } from '../../core/survey'
import { onLoad } from '../../shell/lifecycle'

/** The field `result` of the text result record, or undefined when `result` is not such a record. */
function resultText(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const text = (value as { result?: unknown }).result
  return typeof text === 'string' ? text : undefined
}

/** The text result: the one result text of the score. */
export function useTextResult() {
  const { settings } = useApp()
  const text = ref<string | undefined>()

  onLoad((query) => {
    text.value = resultText(parseResult(query.result))
  })

  return { text, background: layoutImage(settings, 'quiz-header') }
}
