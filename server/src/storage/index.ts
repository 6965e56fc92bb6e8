/*
 * Picks the file store from the settings: `local` gives a folder on disk, and any other value
 * falls through to the S3 bucket, with its settings passed on unchanged.
 */
import type { Config } from '../config'
import { folderStorage } from './folder-storage'
import { s3Storage } from './s3-storage'
import type { Storage } from './storage'

/** The storage the settings name. */
export function createStorage(config: Config): Storage {
  if (config.storage === 'local') return folderStorage(config.storageDir)
  return s3Storage({
    endpoint: config.s3Endpoint,
    region: config.s3Region,
    bucket: config.s3Bucket,
    accessKeyId: config.s3AccessKeyId,
    secretAccessKey: config.s3SecretAccessKey,
    forcePathStyle: config.s3ForcePathStyle,
    timeoutMs: config.s3TimeoutMs,
  })
}
