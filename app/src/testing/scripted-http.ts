import type { HttpAnswer, HttpPort, HttpRequest } from '../platform/ports'

/** A scripted answer: an envelope (or any body) sent with status 200, or a function of the request. */
export type Script = unknown | ((request: HttpRequest) => unknown)

interface Held {
  request: HttpRequest
  release(body?: unknown): void
  fail(): void
}

/**
 * A back end for screen tests, scripted per path (the address without base and query):
 * an answer, no answer at all, or an answer held back until the test releases it.
 */
export function createScriptedHttp() {
  const answers = new Map<string, Script>()
  const silent = new Set<string>()
  const holding = new Set<string>()
  const requests: HttpRequest[] = []
  const held: Held[] = []

  const pathOf = (url: string) => {
    const path = new URL(url, 'http://test').pathname
    return path.replace(/^\/(survey\/)?apis/, '')
  }

  const bodyFor = (request: HttpRequest, script: Script) =>
    typeof script === 'function' ? (script as (r: HttpRequest) => unknown)(request) : structuredClone(script)

  const http: HttpPort = {
    request<T>(request: HttpRequest): Promise<HttpAnswer<T>> {
      requests.push(request)
      const path = pathOf(request.url)
      const answerOf = (body: unknown) => ({ statusCode: 200, headers: {}, data: body as T })
      if (holding.has(path)) {
        return new Promise((resolve, reject) => {
          held.push({
            request,
            release: (body) => resolve(answerOf(body === undefined ? bodyFor(request, answers.get(path)) : body)),
            fail: () => reject(new Error('no answer')),
          })
        })
      }
      if (silent.has(path) || !answers.has(path)) return Promise.reject(new Error(`no answer for ${path}`))
      return Promise.resolve(answerOf(bodyFor(request, answers.get(path))))
    },
  }

  return {
    http,
    /** Every request sent, in order. */
    requests,
    /** Requests held back, in order. */
    held,
    /** Answers `path` with `script` from now on. */
    answer(path: string, script: Script) {
      silent.delete(path)
      answers.set(path, script)
      return this
    },
    /** Answers `path` with a success envelope around `data`. */
    ok(path: string, data: unknown = null) {
      return this.answer(path, { status: 1, msg: '操作成功', data })
    },
    /** Answers `path` with a refusal envelope. */
    refuse(path: string, msg = '操作失败') {
      return this.answer(path, { status: 0, msg, data: null })
    },
    /** Sends no answer for `path` (no network, timeout). */
    noAnswer(path: string) {
      silent.add(path)
      return this
    },
    /** Holds answers for `path` until the test calls `release` on them. */
    hold(path: string) {
      holding.add(path)
      return this
    },
    /** The requests sent to `path`. */
    sent(path: string) {
      return requests.filter((request) => pathOf(request.url) === path)
    },
  }
}

export type ScriptedHttp = ReturnType<typeof createScriptedHttp>
