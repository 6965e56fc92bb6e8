import { hash } from 'node:crypto'

/** The SHA-256 of a text in hex; one call, not a Hash object, as it runs on every signed-in request. */
export function sha256(text: string): string {
  return hash('sha256', text, 'hex')
}
