/*
 * Sends requests through fetch and gives the answer's status, headers and body in the port's
 * shape. GET data goes into the query string; other methods send it as a form or as JSON,
 * depending on the request's content type. An HTTP error status is returned like any other answer,
 * while a failed fetch or a timeout rejects.
 */
import type { HttpAnswer, HttpPort, HttpRequest } from '../ports'

function formEncode(data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    // Null becomes an empty value and an object its JSON text, so { a: null, b: [1], c: undefined
    // } yields a= and an escaped b=[1], with no c.
    params.append(key, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  return params.toString()
}

function isForm(headers: Record<string, string>): boolean {
  return Object.entries(headers).some(
    ([name, value]) => name.toLowerCase() === 'content-type' && value.includes('application/x-www-form-urlencoded'),
  )
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // A body that is not JSON, an empty one included, is handed back as text.
    return text
  }
}

export function createFetchHttp(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): HttpPort {
  return {
    async request<T>(request: HttpRequest): Promise<HttpAnswer<T>> {
      const headers = { ...(request.headers ?? {}) }
      const data = request.data ?? {}
      let url = request.url
      let body: string | undefined
      if (request.method === 'GET') {
        const query = formEncode(data)
        if (query) url += (url.includes('?') ? '&' : '?') + query
      } else if (isForm(headers)) {
        body = formEncode(data)
      } else {
        headers['Content-Type'] ??= 'application/json'
        body = JSON.stringify(data)
      }
      const response = await fetchImpl(url, {
        method: request.method,
        headers,
        body,
        signal: AbortSignal.timeout(request.timeoutMs),
      })
      const text = await response.text()
      const answerHeaders: Record<string, string> = {}
      response.headers.forEach((value, name) => (answerHeaders[name] = value))
      return { statusCode: response.status, headers: answerHeaders, data: parseBody(text) as T }
    },
  }
}
