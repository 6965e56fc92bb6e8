const MIB = 1024 * 1024

export interface UploadKind {
  maxBytes: number
  tooLarge: string
  wrongKind: string
}

/** The limit and the refusals of one kind of upload, its size in megabytes. */
export function uploadKind(noun: string, maxMb: number, wrongKind: string): UploadKind {
  return { maxBytes: maxMb * MIB, tooLarge: `${noun}不能超过${maxMb}MB`, wrongKind }
}
