import { describe, expect, it } from 'vitest'
import { useSaveGuard } from './save-guard'

describe('useSaveGuard', () => {
  it('sends one save at a time and keeps its key until a save succeeds', async () => {
    const guard = useSaveGuard()
    const keys: string[] = []
    // A failed save never completes: it ends by its onFailure, as the request layer's calls do.
    const failing = (onFailure: () => void, key: string) => {
      keys.push(key)
      onFailure()
      return new Promise<never>(() => {})
    }
    const succeeding = async (_onFailure: () => void, key: string) => void keys.push(key)

    void guard.run(failing)
    expect(guard.sending.value).toBe(false)
    void guard.run(failing)
    await guard.run(succeeding)
    await guard.run(succeeding)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys.slice(0, 3)).toEqual([keys[0], keys[0], keys[0]])
    expect(keys[3]).not.toBe(keys[0])
  })

  it('ignores a tap while a save is on its way', () => {
    const guard = useSaveGuard()
    expect(guard.run(() => new Promise(() => {}))).not.toBeNull()
    expect(guard.run(() => Promise.resolve())).toBeNull()
  })
})
