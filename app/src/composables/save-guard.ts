import { readonly, ref } from 'vue'

/** A new save key: random, and made without `crypto.randomUUID`, which a page served over plain HTTP lacks. */
function newSaveKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * One save at a time: a tap while one is on its way sends nothing; the save ends with its answer or refusal (`onFailure`).
 * Each save gets a key, kept until a save succeeds: a tap again after a save whose answer never came sends the same
 * key, so the server files it once. A refused save filed nothing, so its key may be sent again too.
 */
export function useSaveGuard() {
  const sending = ref(false)
  let key: string | undefined

  /** Starts `save` unless one is on its way; null when the tap is ignored. */
  function run<T>(save: (onFailure: () => void, saveKey: string) => Promise<T>): Promise<T> | null {
    if (sending.value) return null
    sending.value = true
    const done = () => void (sending.value = false)
    key ??= newSaveKey()
    return save(done, key)
      .then((result) => {
        key = undefined
        return result
      })
      .finally(done)
  }

  return { sending: readonly(sending), run }
}
