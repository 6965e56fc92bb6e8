// Every screen against a back end that answers badly: empty data, missing rows, wrong types, a page
// that is not JSON, a refusal, or no answer at all. No screen may throw or stay under a loading indicator.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpAnswer, HttpPort, HttpRequest } from '../platform/ports'
import { findScreen } from '../shell/registry'
import { createTestApp, mountScreen, settle } from '../testing/test-app'

type Screen = () => unknown

// The Node process the tests run in: an unhandled rejection of a screen is told there.
const nodeProcess = (globalThis as unknown as { process: { on(event: string, f: (reason: unknown) => void): void; off(event: string, f: (reason: unknown) => void): void } }).process

const modules = import.meta.glob<Record<string, unknown>>(['./*/*.ts', '!./*/*.test.ts'], { eager: true })

/** Each screen's composable: `use<Name>` exported by pages/<name>/<name>.ts. */
const screens: [string, Screen][] = Object.entries(modules).flatMap(([path, module]) => {
  const match = /^\.\/([^/]+)\/\1\.ts$/.exec(path)
  if (!match) return []
  const name = match[1]!
  const use = module[`use${name[0]!.toUpperCase()}${name.slice(1)}`]
  return typeof use === 'function' ? [[name, use as Screen]] : []
})

const hostileAnswers: Record<string, (request: HttpRequest) => unknown> = {
  'data null': () => ({ status: 1, success: true, msg: '操作成功', data: null }),
  'no rows': () => ({ status: 1, success: true, msg: '操作成功', data: { total: 3 } }),
  'wrong types': () => ({ status: 1, success: true, msg: 7, data: { rows: 'rows', total: 'many', id: {}, list: 5, 0: null } }),
  'rows of junk': () => ({ status: 1, success: true, msg: '操作成功', data: { rows: [null, 1, 'x', [], {}], total: -1 } }),
  'array of junk': () => ({ status: 1, success: true, msg: '操作成功', data: [null, 1, 'x', {}] }),
  'not JSON': () => '<html><body>502 Bad Gateway</body></html>',
  refusal: () => ({ status: 0, success: false, msg: '服务器繁忙', data: null }),
}

/** An HTTP port that answers every request with one hostile body, or never answers. */
function hostileHttp(answer: ((request: HttpRequest) => unknown) | 'no answer'): HttpPort {
  return {
    request<T>(request: HttpRequest): Promise<HttpAnswer<T>> {
      if (answer === 'no answer') return Promise.reject(new Error('no answer'))
      return Promise.resolve({ statusCode: 200, headers: {}, data: answer(request) as T })
    },
  }
}

// What screens read from their address; every one present so each screen gets past reading it.
const query = { id: '1', type: '1', title: '标题', questionId: '1', bankId: '1', mediaId: '1', weMp4Id: '1', procuratorId: '27', index: '0', item: '{}', data: '{}' }

const modes = [...Object.keys(hostileAnswers), 'no answer']

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('screens under a hostile back end', () => {
  it('finds the screens', () => {
    expect(screens.length).toBeGreaterThan(20)
  })

  it.each(screens.flatMap(([name, use]) => modes.map((mode) => [name, mode, use] as const)))('%s with %s', async (name, mode, use) => {
    const failures: unknown[] = []
    vi.spyOn(console, 'error').mockImplementation((...args) => void failures.push(args))
    const onRejection = (reason: unknown) => failures.push(reason)
    nodeProcess.on('unhandledRejection', onRejection)
    const answer = mode === 'no answer' ? 'no answer' : hostileAnswers[mode]!
    const app = createTestApp({ http: hostileHttp(answer) })
    try {
      const screen = mountScreen(use, app)
      screen.open(query)
      await settle()
      // Only screens the shell gives a pull-down wrapper can be pulled down.
      const pullable = findScreen(`/pages/${name}/${name}`)?.refresh ?? false
      if (pullable) screen.pullDown()
      await settle()
      screen.reachBottom()
      await settle()
      vi.advanceTimersByTime(60000)
      await settle()
      screen.show()
      await settle()
      vi.advanceTimersByTime(60000)
      await settle()
      expect(app.dialogs.display.loading).toBeNull()
      expect(screen.isRefreshing()).toBe(false)
      screen.unload()
    } finally {
      // Node reports an unhandled rejection after a turn of the event loop, which fake timers would never give.
      vi.useRealTimers()
      await new Promise((done) => setTimeout(done, 5))
      nodeProcess.off('unhandledRejection', onRejection)
    }
    expect(failures.map(String)).toEqual([])
  })
})
