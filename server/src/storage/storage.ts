import type { Readable } from 'node:stream'

/** The first and last byte of a part of a stored object, both included. */
export interface ByteRange {
  start: number
  end: number
}

/** One stored object as a listing gives it. */
export interface ListedObject {
  key: string
  /** When it was last written. */
  modifiedAt: Date
}

/** Where uploaded files are kept: a folder or an S3-compatible bucket, chosen by the settings. */
export interface Storage {
  /** Stores the stream's bytes under `key`; when the stream or the write fails, nothing is left under any key. */
  write(key: string, body: Readable): Promise<void>
  /** The size in bytes of what is stored under `key`, or undefined when nothing is. */
  size(key: string): Promise<number | undefined>
  /** The stored bytes of `key`, all of them or one range. */
  read(key: string, range?: ByteRange): Promise<Readable>
  /** Puts what is stored under `from` under `to` (replacing what was there) and removes `from`. */
  move(from: string, to: string): Promise<void>
  /** Removes `key`; nothing happens when there is none. */
  delete(key: string): Promise<void>
  /** Every object held under a key (temporary ones included, a write's own partial file not), in no set order. */
  list(): AsyncIterable<ListedObject>
  /** Fails when the storage cannot be reached (for the readiness check). */
  check(): Promise<void>
  /** Removes what writes cut short by a stopped process left behind, at start; returns what it removed. */
  removeLeftovers(): Promise<string[]>
  close(): void
}

/** A storage call that failed: the storage's own failure, not one of what it was given to store. */
export class StorageFailure extends Error {
  constructor(cause: unknown) {
    super('the storage failed', { cause })
  }
}

/** Keys are plain file names, so that a key can never climb out of the folder or into another prefix. */
const KEY = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}\.[a-z0-9]{1,8}$/

export const isKey = (key: string): boolean => KEY.test(key)

export function checkedKey(key: string): string {
  if (!isKey(key)) throw new Error(`not a storage key: ${JSON.stringify(key)}`)
  return key
}

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  mp4: 'video/mp4',
  vtt: 'text/vtt; charset=utf-8',
}

export function contentTypeOf(key: string): string {
  return CONTENT_TYPES[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream'
}
