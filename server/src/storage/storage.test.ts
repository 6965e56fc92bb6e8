import { randomUUID } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { createServer, type Server, type Socket } from 'node:net'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { buffer } from 'node:stream/consumers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testConfig } from '../../test/helper'
import { createStorage } from './index'
import type { Storage } from './storage'
import { STORAGE_KINDS, startTestStorage, type TestStorage } from './test-storages'

const MB = 1024 * 1024
/**
 * Different fill values let a test tell one object's content from another's.
 */
const bytes = (length: number, fill = 7) => Buffer.alloc(length, fill)

/** A body that sends `length` bytes and then fails, as an upload cut off by its client does. */
function failingAfter(length: number): Readable {
  return Readable.from(
    (async function* () {
      // Some data arrives before the failure, so the write has already begun when it breaks off.
      yield bytes(length)
      throw new Error('cut off')
    })(),
  )
}

describe.each(STORAGE_KINDS)('%s storage', (kind) => {
  let test: TestStorage
  let storage: Storage
  beforeAll(async () => {
    test = await startTestStorage(kind)
    storage = createStorage(testConfig(test.config))
  })
  afterAll(async () => {
    storage.close()
    await test.close()
  })

  it('keeps a stream under its key and gives it back whole, by range and by size', async () => {
    const body = Buffer.from('0123456789abcdef')
    // Sent in two chunks, so the storage has to join them in order.
    await storage.write('ranges.jpg', Readable.from([body.subarray(0, 5), body.subarray(5)]))
    expect(await storage.size('ranges.jpg')).toBe(16)
    expect(await buffer(await storage.read('ranges.jpg'))).toEqual(body)
    // Both ends of a range are included: 3 to 6 is four bytes. The next case reads just the last
    // one, at 15.
    expect((await buffer(await storage.read('ranges.jpg', { start: 3, end: 6 }))).toString()).toBe('3456')
    expect((await buffer(await storage.read('ranges.jpg', { start: 15, end: 15 }))).toString()).toBe('f')
    expect(await storage.size('missing.jpg')).toBeUndefined()
  })

  // Above 5 MB an S3 write is a multipart upload, which has to be aborted.
  it.each([
    ['a small', 1000],
    ['a multipart', 6 * MB],
  ])('leaves nothing behind when %s write fails midway', async (_name, length) => {
    const before = await test.keys()
    await expect(storage.write(`failed-${length}.mp4`, failingAfter(length))).rejects.toThrow()
    expect(await test.keys()).toEqual(before)
  })

  it('moves an object to another key, replacing what was there, and deletes', async () => {
    await storage.write('incoming.mp4', Readable.from([bytes(10, 1)]))
    await storage.write('final.mp4', Readable.from([bytes(4, 2)]))
    await storage.move('incoming.mp4', 'final.mp4')
    expect(await storage.size('incoming.mp4')).toBeUndefined()
    // Length and fill both differ from the old object, so leftovers would show.
    expect(await buffer(await storage.read('final.mp4'))).toEqual(bytes(10, 1))
    await storage.delete('final.mp4')
    // Deleting a key that is already gone must not fail.
    await storage.delete('final.mp4')
    expect(await storage.size('final.mp4')).toBeUndefined()
  })

  it.each(['../escape.jpg', 'a/b.jpg', '.hidden.jpg', 'no-extension', ''])('refuses the key %j', async (key) => {
    await expect(storage.write(key, Readable.from([bytes(1)]))).rejects.toThrow('not a storage key')
    await expect(storage.size(key)).rejects.toThrow('not a storage key')
  })

  it('passes its check, and fails it when it cannot be used', async () => {
    await expect(storage.check()).resolves.toBeUndefined()
    // Creating the storage must succeed even here; only the check reports the problem.
    const unreachable = createStorage(testConfig(test.unreachable))
    await expect(unreachable.check()).rejects.toThrow()
    unreachable.close()
  })
})

describe('an S3 store that accepts connections and never answers', () => {
  let frozen: Server
  let storage: Storage
  const sockets: Socket[] = []
  beforeAll(async () => {
    frozen = createServer((socket) => void sockets.push(socket))
    await new Promise<void>((listening) => frozen.listen(0, '127.0.0.1', listening))
    const { port } = frozen.address() as { port: number }
    const config = { storage: 's3', s3Endpoint: `http://127.0.0.1:${port}`, s3Bucket: 'frozen', s3ForcePathStyle: true } as const
    storage = createStorage(testConfig({ ...config, s3AccessKeyId: 'key', s3SecretAccessKey: 'secret', s3TimeoutMs: 200 }))
  })
  afterAll(async () => {
    storage.close()
    for (const socket of sockets) socket.destroy()
    await new Promise((closed) => frozen.close(closed))
  })

  it.each([
    ['the check', () => storage.check()],
    ['a read', () => storage.read('frozen.jpg')],
    ['a write', () => storage.write('frozen.jpg', Readable.from([bytes(10)]))],
  ])('fails %s after S3_TIMEOUT_MS instead of waiting for good', async (_name, call) => {
    await expect(call()).rejects.toThrow()
  })
})

describe('a folder store at start', () => {
  it('removes what writes cut short left behind, and nothing else', async () => {
    const test = await startTestStorage('local')
    const storage = createStorage(testConfig(test.config))
    const kept = `${'a'.repeat(64)}.mp4`
    await storage.write(kept, Readable.from([bytes(3)]))
    const leftovers = [
      `.incoming-${randomUUID()}.mp4.${randomUUID()}.part`,
      `.${'b'.repeat(64)}.webp.${randomUUID()}.part`,
      `incoming-${randomUUID()}.mp4`,
    ]
    for (const name of leftovers) await writeFile(join(test.config.storageDir!, name), 'cut short')
    expect((await storage.removeLeftovers()).sort()).toEqual(leftovers.sort())
    expect(await test.keys()).toEqual([kept])
    await test.close()
  })
})
