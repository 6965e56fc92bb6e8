// Every screen against a back end that answers badly: empty data, missing rows, wrong types, a page
// that is not JSON, a refusal, or no answer at all. No screen may throw or stay under a loading indicator.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpAnswer, HttpPort, HttpRequest } from '../platform/ports'
import type { Component } from 'vue'
import { screens as registry, type ScreenDefinition } from '../shell/registry'
import { recordDetails, useRecordDetail, type RecordDetailKey } from './records/record-detail'
import { recordLists, useRecordList, type RecordListKey } from './records/record-list'
import { createTestApp, mountScreen, settle } from '../testing/test-app'

type Screen = () => unknown

// The Node process the tests run in: an unhandled rejection of a screen is told there.
const nodeProcess = (
  globalThis as unknown as {
    process: { on(event: string, f: (reason: unknown) => void): void; off(event: string, f: (reason: unknown) => void): void }
  }
).process

const composables = import.meta.glob<Record<string, unknown>>(['./*/*.ts', '!./*/*.test.ts'], { eager: true })
const components = import.meta.glob<Component>('./*/*.vue', { eager: true, import: 'default' })

/** The composable that builds a registry row's screen: `use<Name>` of <Name>.ts beside <Name>.vue, or a record member's. */
async function composableOf(row: ScreenDefinition): Promise<Screen | undefined> {
  const member = row.props?.member as string | undefined
  if (member && member in recordLists) return () => useRecordList(recordLists[member as RecordListKey])
  if (member && member in recordDetails) return () => useRecordDetail(recordDetails[member as RecordDetailKey])
  const component = (await row.load()).default
  const file = Object.keys(components).find((path) => components[path] === component)
  const name = file?.replace(/^.*\/|\.vue$/g, '')
  const use = file && composables[file.replace(/\.vue$/, '.ts')]?.[`use${name}`]
  return typeof use === 'function' ? (use as Screen) : undefined
}

/** Each registry screen with its composable: [path, composable, takes a pull-down]. */
const screens: [string, Screen, boolean][] = []
for (const row of registry) {
  const use = await composableOf(row)
  if (use) screens.push([row.path, use, row.refresh])
}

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
const query = {
  id: '1',
  type: '1',
  title: '标题',
  questionId: '1',
  bankId: '1',
  mediaId: '1',
  weMp4Id: '1',
  procuratorId: '27',
  index: '0',
  item: '{}',
  data: '{}',
}

const modes = [...Object.keys(hostileAnswers), 'no answer']

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('screens under a hostile back end', () => {
  it('finds the screens', () => {
    expect(screens.length).toBeGreaterThan(20)
  })

  it.each(screens.flatMap(([path, use, pullable]) => modes.map((mode) => [path, mode, use, pullable] as const)))(
    '%s with %s',
    async (_path, mode, use, pullable) => {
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
    },
  )
})
