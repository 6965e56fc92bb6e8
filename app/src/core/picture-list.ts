/** The pictures in a lesson's `url`, a JSON list of addresses; anything else gives none instead of failing. */
export function pictureList(url: unknown): string[] {
  if (typeof url !== 'string') return []
  try {
    const parsed: unknown = JSON.parse(url)
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string' && item !== '') : []
  } catch {
    return []
  }
}
