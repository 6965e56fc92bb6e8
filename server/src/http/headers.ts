import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet from 'helmet'

export type HeaderList = readonly (readonly [string, string])[]

export interface HeaderOptions {
  /** Origins beyond our own that the app loads images and media from or calls. */
  extraOrigins: readonly string[]
  /** The server's public origin, which picture addresses are built on (it may differ from the page's own host). */
  publicOrigin: string
  /** Path prefixes whose pages no other page may frame, not even our own (the staff console). */
  unframed: readonly string[]
  /** Path prefixes of the JSON APIs: no page is drawn from their answers, so they take only the headers of `API_HEADERS`. */
  api: readonly string[]
}

/** What a JSON answer keeps of the security headers: no sniffing, no use by other origins' pages, HTTPS only. */
export const API_HEADERS = ['x-content-type-options', 'cross-origin-resource-policy', 'strict-transport-security']

/** The Content-Security-Policy of the built app: our own scripts only; Vant sets inline styles. */
export function contentSecurityPolicy(extraOrigins: readonly string[], frameAncestors = "'self'"): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...extraOrigins],
    mediaSrc: ["'self'", 'blob:', ...extraOrigins],
    connectSrc: ["'self'", ...extraOrigins],
    fontSrc: ["'self'", 'data:'],
    objectSrc: ["'none'"],
    frameAncestors: [frameAncestors],
    formAction: ["'self'"],
  }
}

/** Runs helmet once against a stand-in answer and keeps the headers it sets: they are the same on every answer. */
function helmetHeaders(options: Parameters<typeof helmet>[0]): HeaderList {
  const headers: [string, string][] = []
  const response = {
    setHeader: (name: string, value: unknown) => headers.push([name.toLowerCase(), String(value)]),
    removeHeader: () => {},
  }
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => {})
  return headers
}

export interface SecurityHeaders {
  of(url: string): HeaderList
  /** Sets them on a raw answer (before Fastify's own headers, which may override one, as the SVG files do). */
  apply(url: string, response: ServerResponse): void
}

/** Builds the sets once: parsing the policy on each request costs a fifth of the CPU of a small answer. */
export function securityHeaders(options: HeaderOptions): SecurityHeaders {
  const sources = [...new Set([options.publicOrigin, ...options.extraOrigins])]
  // useDefaults off: helmet's default adds upgrade-insecure-requests, which breaks the plain-HTTP local server.
  const framed = helmetHeaders({ contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(sources) } })
  const unframed = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(sources, "'none'") },
    xFrameOptions: { action: 'deny' },
  })
  // The policies and framing rules cost a JSON answer a tenth of its throughput and protect nothing there.
  const api = framed.filter(([name]) => API_HEADERS.includes(name))
  const under = (prefixes: readonly string[]) => {
    const starts = prefixes.flatMap((prefix) => [`${prefix}/`, `${prefix}?`])
    return (url: string) => prefixes.includes(url) || starts.some((start) => url.startsWith(start))
  }
  const isApi = under(options.api)
  const isUnframed = under(options.unframed)
  const of = (url: string) => (isApi(url) ? api : isUnframed(url) ? unframed : framed)
  return {
    of,
    apply(url, response) {
      for (const [name, value] of of(url)) response.setHeader(name, value)
    },
  }
}
