import { createHash, randomUUID } from 'node:crypto'
import { Readable } from 'node:stream'
import type { MultipartFile } from '@fastify/multipart'
import { fileTypeFromBuffer } from 'file-type'
import type { UploadedVideo } from '../../../../contract/staff-api'
import { StorageFailure, type Storage } from '../../storage/storage'
import { ApiRefusal } from '../staff/refusals'
import type { StoredUpload, UploadKind } from './upload-kind'

// Brands of the ftyp box that make an ISO-BMFF file an MP4 (QuickTime, M4V, 3GP, HEIF and the rest are others).
const MP4_BRANDS = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'dash'])
// What file-type reads to tell a type.
const HEAD_BYTES = 4100

/** The major and compatible brands of the ftyp box a file starts with; none when it does not start with one. */
export function ftypBrands(head: Buffer): string[] {
  if (head.length < 16 || head.toString('latin1', 4, 8) !== 'ftyp') return []
  const boxEnd = Math.min(head.readUInt32BE(0), head.length)
  const brands = [head.toString('latin1', 8, 12)]
  for (let at = 16; at + 4 <= boxEnd; at += 4) brands.push(head.toString('latin1', at, at + 4))
  return brands
}

/** Whether a file's first bytes are those of an MP4: file-type says so and the ftyp box names an MP4 brand. */
export async function isMp4(head: Buffer): Promise<boolean> {
  const type = await fileTypeFromBuffer(head)
  return type?.ext === 'mp4' && ftypBrands(head).some((brand) => MP4_BRANDS.has(brand))
}

/** Streams a video into a temporary key, hashing it and checking its first bytes, then moves it to its hash; a refusal stores nothing. */
export async function storeVideo(storage: Storage, file: MultipartFile['file'], kind: UploadKind): Promise<StoredUpload<UploadedVideo>> {
  const hash = createHash('sha256')
  let bytes = 0
  // Why the upload was refused: the storage's own error on a failed write may say something else.
  let refusal: ApiRefusal | undefined
  const refuse = (message: string, status: number) => {
    refusal = new ApiRefusal(message, status)
    return refusal
  }
  const checkHead = async (head: Buffer) => {
    if (!(await isMp4(head))) throw refuse(kind.wrongKind, 415)
  }

  async function* checked() {
    let head: Buffer | undefined = Buffer.alloc(0)
    for await (const chunk of file as AsyncIterable<Buffer>) {
      hash.update(chunk)
      bytes += chunk.length
      if (!head) {
        yield chunk
        continue
      }
      head = Buffer.concat([head, chunk])
      if (head.length >= HEAD_BYTES) {
        await checkHead(head)
        yield head
        head = undefined
      }
    }
    // Past the limit busboy passes nothing on, and says so.
    if (file.truncated) throw refuse(kind.tooLarge, kind.tooLargeStatus)
    if (head) {
      await checkHead(head)
      yield head
    }
  }

  // Whether the body failed (cut off by its client, refused), rather than the storage it was streamed to.
  let bodyFailed = false
  async function* body() {
    try {
      yield* checked()
    } catch (err) {
      bodyFailed = true
      throw err
    }
  }

  const incoming = `incoming-${randomUUID()}.mp4`
  try {
    await storage.write(incoming, Readable.from(body()))
  } catch (err) {
    throw refusal ?? (bodyFailed ? err : new StorageFailure(err))
  }
  const name = `${hash.digest('hex')}.mp4`
  try {
    // The same video again (or at once, from another upload) is the same file: keeping either is right.
    if ((await storage.size(name)) === undefined) await storage.move(incoming, name)
    else await storage.delete(incoming)
  } catch (err) {
    await storage.delete(incoming).catch(() => undefined)
    throw new StorageFailure(err)
  }
  return { answer: { url: `/files/${name}`, bytes }, name, bytes }
}
