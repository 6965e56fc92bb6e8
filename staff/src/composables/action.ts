// A step a staff member starts (a save, a load, an upload): busy while it runs, and a failure shown, never thrown.
import { computed, ref } from 'vue'
import { failureMessage } from '../api/client'

/**
 * `run(step)` is busy until the step (the last of several at once) ends and answers its result, undefined when it
 * failed. A failure goes to `show` or, without it, into `error` for the page's alert, which each run clears first.
 */
export function useAction(show?: (failure: unknown) => void) {
  const running = ref(0)
  const error = ref('')

  async function run<T>(step: () => Promise<T>): Promise<T | undefined> {
    running.value += 1
    error.value = ''
    try {
      return await step()
    } catch (failure) {
      if (show) show(failure)
      else error.value = failureMessage(failure)
      return undefined
    } finally {
      running.value -= 1
    }
  }

  return { busy: computed(() => running.value > 0), error, run }
}
