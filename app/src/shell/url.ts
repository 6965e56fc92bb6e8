/** Query parameters as a screen receives them in its load event. */
export type Query = Record<string, string>

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Splits "/pages/x/x?id=3&name=a" into its path and its decoded query. */
export function parseUrl(url: string): { path: string; query: Query } {
  const mark = url.indexOf('?')
  const path = mark < 0 ? url : url.slice(0, mark)
  const query: Query = {}
  if (mark >= 0) {
    for (const part of url.slice(mark + 1).split('&')) {
      if (part === '') continue
      const eq = part.indexOf('=')
      const key = decode(eq < 0 ? part : part.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
    }
  }
  return { path: path.startsWith('/') ? path : `/${path}`, query }
}

/**
 * Builds a screen address with URI-encoded values, so that any text (a JSON text in `result`)
 * arrives whole: pageUrl('/pages/achievement/achievement', { result: JSON.stringify(r) }).
 */
export function pageUrl(path: string, query: Record<string, string | number> = {}): string {
  const parts = Object.entries(query).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}
