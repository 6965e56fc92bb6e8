import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  NotFound,
  paginateListObjectsV2,
  S3Client,
} from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import type { Readable } from 'node:stream'
import { checkedKey, contentTypeOf, isKey, type Storage } from './storage'

export interface S3Settings {
  /** Empty: AWS itself. */
  endpoint: string
  region: string
  bucket: string
  /** Both empty: the SDK's own credential chain. */
  accessKeyId: string
  secretAccessKey: string
  forcePathStyle: boolean
  /** How long connecting, and then each request until its answer begins, may take. */
  timeoutMs: number
}

/** Objects in one S3-compatible bucket; a write is a multipart upload of the stream, aborted on failure, seen only once complete. */
export function s3Storage(settings: S3Settings): Storage {
  const client = new S3Client({
    endpoint: settings.endpoint || undefined,
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    credentials: settings.accessKeyId ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } : undefined,
    // Checksums only where needed: many S3-compatible services refuse the SDK's newer checksum trailers on streamed bodies.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // Not an idle timeout on the socket: a video read by a paused player may rightly sit idle for long.
    requestHandler: { connectionTimeout: settings.timeoutMs, requestTimeout: settings.timeoutMs, throwOnRequestTimeout: true },
  })
  const Bucket = settings.bucket
  const object = (key: string) => ({ Bucket, Key: checkedKey(key) })

  return {
    async write(key, body) {
      await new Upload({ client, params: { ...object(key), Body: body, ContentType: contentTypeOf(key) } }).done()
    },
    async size(key) {
      try {
        return (await client.send(new HeadObjectCommand(object(key)))).ContentLength
      } catch (err) {
        if (err instanceof NotFound) return undefined
        throw err
      }
    },
    async read(key, range) {
      const Range = range ? `bytes=${range.start}-${range.end}` : undefined
      const answer = await client.send(new GetObjectCommand({ ...object(key), Range }))
      // In Node the body is the response's own stream.
      return answer.Body as Readable
    },
    async move(from, to) {
      await client.send(new CopyObjectCommand({ ...object(to), CopySource: `${Bucket}/${checkedKey(from)}` }))
      await client.send(new DeleteObjectCommand(object(from)))
    },
    async delete(key) {
      await client.send(new DeleteObjectCommand(object(key)))
    },
    async *list() {
      for await (const page of paginateListObjectsV2({ client }, { Bucket })) {
        for (const { Key, LastModified } of page.Contents ?? []) {
          if (Key !== undefined && LastModified !== undefined && isKey(Key)) yield { key: Key, modifiedAt: LastModified }
        }
      }
    },
    async check() {
      await client.send(new HeadBucketCommand({ Bucket }))
    },
    // Other instances write to the same bucket at any time: the bucket's lifecycle rule removes what is left there.
    async removeLeftovers() {
      return []
    },
    close() {
      client.destroy()
    },
  }
}
