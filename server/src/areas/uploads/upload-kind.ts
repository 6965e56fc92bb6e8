const MIB = 1024 * 1024

export type UploadKindName = 'picture' | 'video' | 'caption'

export interface UploadKind {
  name: UploadKindName
  noun: string
  maxBytes: number
  tooLarge: string
  /** The status a file past `maxBytes` is refused with: 413, or a quota's own when the quota leaves less room. */
  tooLargeStatus: number
  wrongKind: string
}

/** The limit and the refusals of one kind of upload, its size in megabytes. */
export function uploadKind(name: UploadKindName, noun: string, maxMb: number, wrongKind: string): UploadKind {
  return { name, noun, maxBytes: maxMb * MIB, tooLarge: `${noun}不能超过${maxMb}MB`, tooLargeStatus: 413, wrongKind }
}

/** What an upload stored: the console's answer, the key it is stored under and its bytes (a picture's WebP copy included). */
export interface StoredUpload<T> {
  answer: T
  name: string
  bytes: number
}

/** Room for the multipart framing around the one file, when a request's length is checked before it is read. */
export const FRAMING_BYTES = 64 * 1024
