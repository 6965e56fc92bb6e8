/*
 * Drives useAction with steps that end on demand or fail at once, and checks the busy flag, the
 * error text and what `run` answers.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '../api/client'
import { useAction } from './action'

/** A step that ends when the test says so. */
function pending<T>() {
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void }
  // The executor runs synchronously, so `settle` is filled before the return below spreads it.
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }))
  return { step: () => promise, ...settle }
}

describe('useAction', () => {
  it('is busy while its step runs and answers the step’s result', async () => {
    const { busy, error, run } = useAction()
    const save = pending<number>()
    const running = run(save.step)
    // True already here: run raises its counter before it first awaits.
    expect(busy.value).toBe(true)
    save.resolve(7)
    await expect(running).resolves.toBe(7)
    expect(busy.value).toBe(false)
    expect(error.value).toBe('')
  })

  it('stays busy until the last of several steps at once ends', async () => {
    const { busy, run } = useAction()
    const [first, second] = [pending<void>(), pending<void>()]
    const runs = [run(first.step), run(second.step)]
    first.resolve()
    await runs[0]
    // The counter has gone from 2 to 1 here; a plain flag would have been cleared by the first
    // step.
    expect(busy.value).toBe(true)
    second.reject(new Error('lost'))
    await runs[1]
    expect(busy.value).toBe(false)
  })

  it.each([
    ['the server’s message', new ApiFailure('用户名或密码错误', 401), '用户名或密码错误'],
    ['the network message for any other fault', new TypeError('Failed to fetch'), '网络异常，请稍后再试'],
  ])('shows a failure in its alert: %s, and answers nothing', async (_case, failure, message) => {
    const { error, run } = useAction()
    // The failure is caught inside run, so the promise resolves with undefined instead of
    // rejecting.
    await expect(run(() => Promise.reject(failure))).resolves.toBeUndefined()
    expect(error.value).toBe(message)
    await run(() => Promise.resolve())
    expect(error.value).toBe('')
  })

  it('hands a failure to its own way of showing it instead', async () => {
    const show = vi.fn()
    const { error, run } = useAction(show)
    const failure = new ApiFailure('标题不能为空', 400)
    await run(() => Promise.reject(failure))
    expect(show).toHaveBeenCalledWith(failure)
    expect(error.value).toBe('')
  })
})
