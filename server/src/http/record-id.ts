import { LARGEST_INTEGER } from '../../../contract/envelope'

/** The id a text names: a whole number an integer key can hold; anything else names no record. */
export function recordId(text: string): number | undefined {
  if (!/^\d{1,10}$/.test(text)) return undefined
  const id = Number(text)
  return id >= 1 && id <= LARGEST_INTEGER ? id : undefined
}
