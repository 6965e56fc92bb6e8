import type { Ref } from 'vue'
import type { StartData } from '../../../contract/home'

/** The id of the JSON block in which the server sends the home tab's first answers with the page. */
export const START_DATA_ID = 'start-data'

/** The page's start data, handed out once: the block is removed as read, so a home tab opened again asks the back end. */
export function takeStartData(doc: Document = document): StartData | undefined {
  const block = doc.getElementById(START_DATA_ID)
  if (!block) return undefined
  block.remove()
  try {
    return JSON.parse(block.textContent ?? '') as StartData
  } catch {
    return undefined
  }
}

/** Sets what a screen shows to an answer only when the answer differs, so that a repeat draws nothing again. */
export function replaceIfChanged<T>(shown: Ref<T>, answer: T): void {
  if (JSON.stringify(shown.value) !== JSON.stringify(answer)) shown.value = answer
}
