import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import type { Config } from '../config'

export const STORAGE_KINDS = ['local', 's3'] as const
export type StorageKind = (typeof STORAGE_KINDS)[number]

/** A storage for one test file: an empty folder, or a bucket of s3rver on a free port, both in a temporary folder. */
export interface TestStorage {
  /** The settings that point the server at it. */
  config: Partial<Config>
  /** Settings of the same storage that cannot be used: a file where the folder should be, a bucket that is not there. */
  unreachable: Partial<Config>
  /** Every key held, temporary ones included, in order. */
  keys(): Promise<string[]>
  close(): Promise<void>
}

const BUCKET = 'uploads'
// s3rver takes any keys; these only have to be the same on both sides.
const S3RVER_KEYS = { s3AccessKeyId: 'S3RVER', s3SecretAccessKey: 'S3RVER' }

export async function startTestStorage(kind: StorageKind): Promise<TestStorage> {
  const dir = await mkdtemp(join(tmpdir(), `hechuan-storage-${kind}-`))
  if (kind === 'local') {
    const storageDir = join(dir, 'files')
    const notFolder = join(dir, 'not-a-folder')
    await writeFile(notFolder, '')
    return {
      config: { storage: 'local', storageDir },
      unreachable: { storage: 'local', storageDir: notFolder },
      keys: async () => (await readdir(storageDir).catch(() => [])).sort(),
      close: () => rm(dir, { recursive: true, force: true }),
    }
  }
  const s3rver = new S3rver({ address: '127.0.0.1', port: 0, directory: dir, silent: true, configureBuckets: [{ name: BUCKET }] })
  const { port } = await s3rver.run()
  const endpoint = `http://127.0.0.1:${port}`
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: S3RVER_KEYS.s3AccessKeyId, secretAccessKey: S3RVER_KEYS.s3SecretAccessKey },
  })
  const config = {
    storage: 's3',
    s3Endpoint: endpoint,
    s3Region: 'us-east-1',
    s3Bucket: BUCKET,
    s3ForcePathStyle: true,
    ...S3RVER_KEYS,
  } as const
  return {
    config,
    unreachable: { ...config, s3Bucket: 'no-such-bucket' },
    keys: async () => {
      const listed = await client.send(new ListObjectsV2Command({ Bucket: BUCKET }))
      return (listed.Contents ?? []).map((object) => object.Key ?? '').sort()
    },
    close: async () => {
      client.destroy()
      await s3rver.close()
      await rm(dir, { recursive: true, force: true })
    },
  }
}
