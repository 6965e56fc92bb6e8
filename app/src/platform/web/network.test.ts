/*
 * Follows the reachability that createWebNetwork derives from two sources, the browser's online
 * and offline events and the outcome of requests sent through an observed HTTP client. A fake
 * window and a client that fails on demand drive both, while a watcher collects the changes it is
 * told of.
 */
import { describe, expect, it } from 'vitest'
import type { HttpPort } from '../ports'
import { createWebNetwork } from './network'

function fakeWindow(onLine: boolean) {
  // A real EventTarget, so the listeners registered by the adapter run synchronously on
  // dispatchEvent and the state can be checked on the next line.
  const target = new EventTarget()
  return Object.assign(target, { navigator: { onLine } }) as unknown as Window & { dispatchEvent(e: Event): boolean }
}

describe('web network', () => {
  it('is unreachable while offline and from a request without answer until one is answered', async () => {
    const win = fakeWindow(true)
    const network = createWebNetwork(win)
    const seen: boolean[] = []
    network.watch((reachable) => seen.push(reachable))
    let answering = false
    const http: HttpPort = {
      async request<T>() {
        if (!answering) throw new TypeError('Failed to fetch')
        return { statusCode: 200, headers: {}, data: null as T }
      },
    }
    const observed = network.observe(http)
    const request = { url: 'http://app.test/apis/x', method: 'POST' as const, timeoutMs: 1000 }

    await expect(observed.request(request)).rejects.toThrow()
    // The second failure changes nothing, so the watcher hears a single false for the two.
    await expect(observed.request(request)).rejects.toThrow()
    expect(network.reachable()).toBe(false)
    answering = true
    await observed.request(request)
    expect(network.reachable()).toBe(true)

    win.dispatchEvent(new Event('offline'))
    expect(network.reachable()).toBe(false)
    win.dispatchEvent(new Event('online'))
    expect(network.reachable()).toBe(true)
    // Each change is told once.
    expect(seen).toEqual([false, true, false, true])
  })

  it('starts offline when the browser says so', () => {
    expect(createWebNetwork(fakeWindow(false)).reachable()).toBe(false)
  })
})
