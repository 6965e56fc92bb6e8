import { readonly, ref } from 'vue'

/** One save at a time: a tap while one is on its way sends nothing; the save ends with its answer or refusal (`onFailure`). */
export function useSaveGuard() {
  const sending = ref(false)

  /** Starts `save` unless one is on its way; null when the tap is ignored. */
  function run<T>(save: (onFailure: () => void) => Promise<T>): Promise<T> | null {
    if (sending.value) return null
    sending.value = true
    const done = () => void (sending.value = false)
    return save(done).finally(done)
  }

  return { sending: readonly(sending), run }
}
