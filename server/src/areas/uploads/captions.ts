import { createHash } from 'node:crypto'
import { Readable } from 'node:stream'
import type { UploadedCaption } from '../../../../contract/staff-api'
import { StorageFailure, type Storage } from '../../storage/storage'
import { ApiRefusal } from '../staff/refusals'
import type { StoredUpload, UploadKind } from './upload-kind'

const BYTE_ORDER_MARK = Buffer.from([0xef, 0xbb, 0xbf])

/** Whether a file's bytes are WebVTT: UTF-8 text whose first line (after a byte order mark) starts with "WEBVTT" alone or followed by a space or a tab. */
export function isWebVtt(bytes: Buffer): boolean {
  const text = bytes.subarray(0, BYTE_ORDER_MARK.length).equals(BYTE_ORDER_MARK) ? bytes.subarray(BYTE_ORDER_MARK.length) : bytes
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(text)
  } catch {
    return false
  }
  return /^WEBVTT(?:[ \t][^\r\n]*)?(?:\r\n|\r|\n|$)/.test(text.toString('utf8', 0, 1024))
}

/** Stores a caption file as it came, under the hash of its bytes. */
export async function storeCaption(storage: Storage, bytes: Buffer, kind: UploadKind): Promise<StoredUpload<UploadedCaption>> {
  if (!isWebVtt(bytes)) throw new ApiRefusal(kind.wrongKind, 415)
  const name = `${createHash('sha256').update(bytes).digest('hex')}.vtt`
  try {
    if ((await storage.size(name)) === undefined) await storage.write(name, Readable.from([bytes]))
  } catch (err) {
    throw new StorageFailure(err)
  }
  return { answer: { url: `/files/${name}`, bytes: bytes.length }, name, bytes: bytes.length }
}
