import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  NotFound,
  S3Client,
} from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import type { Readable } from 'node:stream'
import { checkedKey, contentTypeOf, type Storage } from './storage'

export interface S3Settings {
  /** Empty: AWS itself. */
  endpoint: string
  region: string
  bucket: string
  /** Both empty: the SDK's own credential chain. */
  accessKeyId: string
  secretAccessKey: string
  forcePathStyle: boolean
}

/**
 * Objects in one bucket of an S3-compatible service. A write is a multipart upload of the stream (a few parts
 * of 5 MB in memory at a time); an upload that fails is aborted, and an object only appears once complete.
 */
export function s3Storage(settings: S3Settings): Storage {
  const client = new S3Client({
    endpoint: settings.endpoint || undefined,
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    credentials: settings.accessKeyId ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } : undefined,
    // Checksums only where an operation needs them: many S3-compatible services do not take the SDK's
    // newer checksum trailers on streamed bodies.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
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
    async check() {
      await client.send(new HeadBucketCommand({ Bucket }))
    },
    close() {
      client.destroy()
    },
  }
}
