/*
 * Checks how stored files are served, first the parsing of Range headers on its own and then the
 * /files route on each storage kind. The files are written straight into `app.storage` before the
 * tests, bypassing the upload routes, and the tests only read them. Each file begins with its own
 * key, so a response body shows which key was read, which is how the choice between a picture and
 * its WebP copy is checked.
 */
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SQLITE, startTestServer, type TestServer } from '../../../test/helper'
import { STORAGE_KINDS, startTestStorage, type TestStorage } from '../../storage/test-storages'
import { byteRange } from './stored-files'

describe('byteRange', () => {
  // Undefined means the whole file is sent, null that the route answers 416. A suffix longer than
  // the file is cut to it: for `bytes=-500` the start is max(0, 100 - 500) = 0.
  it.each([
    [undefined, undefined],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=90-500', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=99-99', { start: 99, end: 99 }],
    ['bytes=100-', null],
    ['bytes=100-200', null],
    ['bytes=-0', null],
    // Malformed, another unit, several ranges: the whole file.
    ['bytes=9-0', undefined],
    ['bytes=-', undefined],
    ['items=0-9', undefined],
    ['bytes=0-1,5-6', undefined],
  ])('reads %j of 100 bytes as %j', (header, range) => {
    expect(byteRange(header, 100)).toEqual(range)
  })
})

/**
 * 64 hex digits satisfy `STORED_NAME`. It is not the real hash of the contents, which serving does
 * not check.
 */
const HASH = 'ab'.repeat(32)
const BYTES = Buffer.from('0123456789'.repeat(10))

describe.each(STORAGE_KINDS)('stored files on %s storage', (kind) => {
  let storage: TestStorage
  let server: TestServer
  beforeAll(async () => {
    storage = await startTestStorage(kind)
    server = await startTestServer(SQLITE, { seed: false, config: storage.config })
    for (const name of [`${HASH}.mp4`, `${HASH}.jpg`, `${HASH}.webp`, `${HASH}.png`]) {
      // For the .mp4 that makes 68 bytes of name and 100 of digits, the 168 expected below.
      await server.app.storage.write(name, Readable.from([Buffer.concat([Buffer.from(name), BYTES])]))
    }
  })
  afterAll(async () => {
    // Closing the server closes its storage client too, so the storage behind it stops last.
    await server.close()
    await storage.close()
  })

  const get = (name: string, headers: Record<string, string> = {}, method = 'GET') =>
    fetch(`${server.url}/files/${name}`, { method, headers })
  const text = async (answer: Response) => Buffer.from(await answer.arrayBuffer()).toString()

  it('serves a file for good, with its type, an ETag and ranges, and answers the ETag with 304', async () => {
    const answer = await get(`${HASH}.mp4`)
    expect(answer.status).toBe(200)
    expect(Object.fromEntries(answer.headers)).toMatchObject({
      'content-type': 'video/mp4',
      'content-length': '168',
      'cache-control': 'public, max-age=31536000, immutable',
      'accept-ranges': 'bytes',
    })
    expect(await text(answer)).toBe(`${HASH}.mp4${BYTES}`)
    const etag = answer.headers.get('etag') ?? ''
    expect(etag).toMatch(/^".+"$/)
    expect((await get(`${HASH}.mp4`, { 'if-none-match': etag })).status).toBe(304)
  })

  // The last valid index is 167, so a range starting at 168 is outside the file, while `bytes=-3`
  // starts at 168 - 3 = 165.
  it.each([
    ['bytes=0-3', 206, 'bytes 0-3/168', 'abab'],
    ['bytes=-3', 206, 'bytes 165-167/168', '789'],
    ['bytes=166-', 206, 'bytes 166-167/168', '89'],
    ['bytes=168-', 416, 'bytes */168', ''],
  ])('answers the range %s with %d and %s', async (range, status, contentRange, body) => {
    const answer = await get(`${HASH}.mp4`, { range })
    expect(answer.status).toBe(status)
    expect(answer.headers.get('content-range')).toBe(contentRange)
    expect(await text(answer)).toBe(body)
  })

  it('answers HEAD with the headers and no body', async () => {
    const answer = await get(`${HASH}.mp4`, { range: 'bytes=0-9' }, 'HEAD')
    expect(answer.status).toBe(206)
    // The length is that of the range, 9 - 0 + 1, although nothing is sent.
    expect(answer.headers.get('content-length')).toBe('10')
    expect(await text(answer)).toBe('')
  })

  it.each([
    [`${HASH}.jpg`, 'image/avif,image/webp,*/*', 'image/webp', `${HASH}.webp`],
    [`${HASH}.jpg`, 'image/*', 'image/jpeg', `${HASH}.jpg`],
    [`${HASH}.png`, 'image/webp', 'image/webp', `${HASH}.webp`],
  ])('answers %s to Accept %s with %s', async (name, accept, type, served) => {
    const answer = await get(name, { accept })
    expect(answer.headers.get('content-type')).toBe(type)
    expect(answer.headers.get('vary')).toMatch(/accept/i)
    expect(await text(answer)).toBe(`${served}${BYTES}`)
  })

  // The first name is well formed but not stored; the others do not match `STORED_NAME` and are
  // refused before the storage is asked.
  it.each([
    `${'cd'.repeat(32)}.jpg`,
    `${HASH}.gif`,
    `${HASH.toUpperCase()}.mp4`,
    `${HASH}.mp4.txt`,
    `x${HASH}.mp4`,
    'incoming-1.mp4',
    '..%2F..%2Fpackage.json',
  ])('answers %s with not found', async (name) => {
    expect((await get(name)).status).toBe(404)
  })

  it('is ready while the storage answers, and not ready when it cannot be used', async () => {
    expect(await server.get('/readyz')).toMatchObject({ status: 200, body: { status: 'ready' } })
    // A second server is needed because the storage is fixed at start, and this one must start
    // even though its storage cannot be reached.
    const broken = await startTestServer(SQLITE, { seed: false, config: storage.unreachable })
    try {
      expect(await broken.get('/readyz')).toMatchObject({ status: 503, body: { status: 'storage unreachable' } })
    } finally {
      await broken.close()
    }
  })
})
