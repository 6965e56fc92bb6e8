/**
 * The picture addresses held in a lesson's `url`: a JSON text of a list of addresses. Anything
 * else (not JSON, not a list, entries that are not texts) gives no pictures instead of failing.
 */
export function pictureList(url: unknown): string[] {
  if (typeof url !== 'string') return []
  try {
    const parsed: unknown = JSON.parse(url)
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string' && item !== '') : []
  } catch {
    return []
  }
}
