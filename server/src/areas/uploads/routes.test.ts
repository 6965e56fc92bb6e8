/*
 * Sends pictures, videos and captions to the upload routes of a running test server, then checks
 * the answers, the files served back and the keys left in the storage. The first block runs on
 * each pairing of database and storage kind; the second sets low quotas on local storage. Each
 * block shares one server and one storage among its tests, so files of earlier tests remain. A
 * test that expects nothing to be stored therefore compares the keys before and after instead of
 * looking for an empty storage.
 */
import { createHash, randomBytes } from 'node:crypto'
import { request as httpRequest } from 'node:http'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, testDatabases, type TestServer } from '../../../test/helper'
import { signedInStaff, type StaffClient } from '../../../test/staff'
import { STORAGE_KINDS, startTestStorage, type TestStorage } from '../../storage/test-storages'
import { MAX_WIDTH } from './pictures'
import { NO_FILE, STORAGE_FAILED } from './routes'

const PROCURATORATE = 27
const MB = 1024 * 1024
// The video limit of these servers, so that a test need not send 500 MB.
const VIDEO_MB = 2
const PICTURE_KIND = '只能上传 JPEG、PNG 或 WebP 图片'
const VIDEO_KIND = '只能上传 MP4 视频'

/**
 * One box of an ISO file: a big-endian size that counts its own four bytes and the four of the
 * type, then the type and the payload. Three brands make a payload of 4 + 4 + 12 = 20 bytes, so
 * the size reads 28.
 */
const box = (type: string, payload: Buffer) => {
  const size = Buffer.alloc(4)
  size.writeUInt32BE(8 + payload.length)
  return Buffer.concat([size, Buffer.from(type, 'latin1'), payload])
}
/** An ISO-BMFF file: an ftyp box of `brands` (major first) and an mdat box of `length` random bytes. */
const isoFile = (brands: string[], length = 2000) =>
  Buffer.concat([
    box('ftyp', Buffer.concat([Buffer.from(brands[0] ?? '', 'latin1'), Buffer.alloc(4), Buffer.from(brands.join(''), 'latin1')])),
    box('mdat', randomBytes(length)),
  ])
/**
 * The mdat bytes are random, so each call gives another file with another hash. A test that needs
 * the same video twice must keep the buffer.
 */
const mp4 = (length?: number) => isoFile(['isom', 'iso2', 'mp41'], length)

/**
 * Returns a sharp pipeline that is not encoded yet; the caller picks the format.
 */
const solid = (width: number, height: number, channels: 3 | 4 = 3, alpha = 1) =>
  sharp({ create: { width, height, channels, background: { r: 200, g: 40, b: 40, alpha } } })
/**
 * There are four channels even at alpha 1, which gives a PNG that has an alpha channel and is
 * still opaque. Storing must look at the pixels to tell the two apart.
 */
const png = (width: number, height: number, alpha = 1) => solid(width, height, 4, alpha).png().toBuffer()

/** A phone photo: stored sideways with an EXIF orientation, a GPS position and a colour profile. */
const phonePhoto = () =>
  solid(40, 20)
    .keepIccProfile()
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '37/1 51/1 0/1' } })
    .jpeg()
    .toBuffer()

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

/**
 * Builds the form by hand and hands it back in pieces, so that a test can write it bit by bit,
 * stop halfway or choose the length header itself.
 */
function multipart(bytes: Buffer, filename: string, type = 'application/octet-stream') {
  // A random boundary keeps the delimiter from turning up in the file's own bytes.
  const boundary = `----upload${randomBytes(8).toString('hex')}`
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  )
  return { contentType: `multipart/form-data; boundary=${boundary}`, head, file: bytes, tail: Buffer.from(`\r\n--${boundary}--\r\n`) }
}

/**
 * Pairs each database with each storage kind: two of one and two of the other would give four
 * runs.
 */
const cases = (await testDatabases()).flatMap((database) =>
  STORAGE_KINDS.map((storage) => ({ name: `${database.name}, ${storage}`, database, storage })),
)

describe.each(cases)('uploads on $name', ({ database, storage: storageKind }) => {
  let storage: TestStorage
  let server: TestServer
  let editor: StaffClient
  beforeAll(async () => {
    storage = await startTestStorage(storageKind)
    // The tests hold the same storage as the server, so they can list its keys directly. The logs
    // are kept because some failures are checked by their log line.
    server = await startTestServer(database, { logs: true, config: { ...storage.config, maxVideoMb: VIDEO_MB } })
    editor = await signedInStaff(server, PROCURATORATE, 'editor')
  })
  afterAll(async () => {
    // The server goes first, as it still uses the storage until it is closed.
    await server.close()
    await storage.close()
  })

  const upload = (kind: 'pictures' | 'videos' | 'captions', bytes: Buffer, filename: string, type?: string, client = editor) => {
    const body = new FormData()
    body.append('file', new Blob([new Uint8Array(bytes)], { type }), filename)
    return server.request(`/staff/api/uploads/${kind}`, { method: 'POST', headers: client.headers, body })
  }

  /** Sends an upload in chunks, without a length (chunked), and answers with its status and body. */
  const streamed = (kind: 'pictures' | 'videos', bytes: Buffer, filename: string) =>
    new Promise<{ status: number; body: unknown }>((done, fail) => {
      const form = multipart(bytes, filename)
      const req = httpRequest(`${server.url}/staff/api/uploads/${kind}`, {
        method: 'POST',
        headers: { ...editor.headers, 'content-type': form.contentType },
      })
      // Listens before the body is written, because a refusal may arrive while chunks are still
      // being sent.
      req.on('response', (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        // Parsed only once the whole answer is in: a chunk may end in the middle of a Chinese
        // character.
        res.on('end', () => done({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) }))
      })
      req.on('error', fail)
      // Writing before end, with no content-length set, makes Node send the body chunked.
      req.write(form.head)
      // A video just over the 2 MB limit goes out in nine pieces of at most 256 KB.
      for (let at = 0; at < bytes.length; at += 256 * 1024) req.write(bytes.subarray(at, at + 256 * 1024))
      req.end(form.tail)
    })

  // The default Accept header does not name WebP, so a picture comes back as its JPEG or PNG; a
  // test that wants the copy asks for image/webp.
  const served = async (url: string, accept = '*/*') => {
    const answer = await fetch(server.url + url, { headers: { accept } })
    return { answer, bytes: Buffer.from(await answer.arrayBuffer()) }
  }

  it('stores a photo upright, without its EXIF, GPS or colour profile, under the hash of its bytes, with a WebP copy', async () => {
    const answer = await upload('pictures', await phonePhoto(), 'photo.jpg')
    expect(answer.status).toBe(200)
    // The photo is stored 40 by 20 with orientation 6, a quarter turn, so upright it measures 20
    // by 40.
    expect(answer.body).toEqual({ url: expect.stringMatching(/^\/files\/[0-9a-f]{64}\.jpg$/), width: 20, height: 40 })

    const jpeg = await served(answer.body.url)
    expect(jpeg.answer.headers.get('content-type')).toBe('image/jpeg')
    // The hash is that of the picture as drawn anew, not of the bytes the client sent.
    expect(answer.body.url).toBe(`/files/${sha256(jpeg.bytes)}.jpg`)
    const webp = await served(answer.body.url, 'image/avif,image/webp,*/*')
    expect(webp.answer.headers.get('content-type')).toBe('image/webp')
    // Both files are checked, since the WebP copy is encoded separately and could keep metadata
    // that the JPEG has lost.
    for (const bytes of [jpeg.bytes, webp.bytes]) {
      const stored = await sharp(bytes).metadata()
      expect(stored).toMatchObject({ width: 20, height: 40 })
      expect(stored.exif).toBeUndefined()
      expect(stored.icc).toBeUndefined()
      expect(stored.orientation).toBeUndefined()
    }
  })

  // 3000 by 1000 is halved to the 1500 limit, while the 300 wide picture is not enlarged. Only the
  // PNG with real transparency stays a PNG; the opaque one and the WebP become JPEGs.
  it.each([
    ['a wide JPEG', () => solid(3000, 1000).jpeg().toBuffer(), 'jpg', MAX_WIDTH, 500],
    ['a small JPEG', () => solid(300, 100).jpeg().toBuffer(), 'jpg', 300, 100],
    ['a PNG with transparency', () => png(60, 30, 0.5), 'png', 60, 30],
    ['an opaque PNG', () => png(60, 30), 'jpg', 60, 30],
    ['a WebP', () => solid(60, 30).webp().toBuffer(), 'jpg', 60, 30],
  ])('stores %s as %s, %d by %d', async (_name, make, extension, width, height) => {
    const answer = await upload('pictures', await make(), 'picture')
    expect(answer.body).toEqual({ url: expect.stringMatching(new RegExp(`^/files/[0-9a-f]{64}\\.${extension}$`)), width, height })
    expect((await served(answer.body.url)).answer.status).toBe(200)
  })

  it('stores a WebVTT caption file as it came, under the hash of its bytes, served as text/vtt', async () => {
    const captions = Buffer.from('WEBVTT\n\n00:00.000 --> 00:02.000\n同学们好\n')
    const answer = await upload('captions', captions, 'lesson.vtt', 'text/vtt')
    expect(answer).toMatchObject({ status: 200, body: { url: `/files/${sha256(captions)}.vtt`, bytes: captions.length } })
    const stored = await served(answer.body.url)
    expect(stored.answer.headers.get('content-type')).toBe('text/vtt; charset=utf-8')
    expect(stored.bytes.equals(captions)).toBe(true)
  })

  // The second file has a good header and is 8 bytes over 1 MB, so its size alone gets it refused.
  it.each([
    [
      'SubRip captions',
      Buffer.from('1\n00:00:00,000 --> 00:00:02,000\n同学们好\n'),
      415,
      '只能上传 WebVTT 字幕文件（UTF-8 编码，以 WEBVTT 开头）',
    ],
    ['a file past 1MB', Buffer.concat([Buffer.from('WEBVTT\n\n'), Buffer.alloc(1024 * 1024, 'a')]), 413, '字幕不能超过1MB'],
  ])('refuses %s, storing nothing', async (_case, bytes, status, message) => {
    const before = await storage.keys()
    expect(await upload('captions', bytes, 'lesson.vtt')).toMatchObject({ status, body: { message } })
    expect(await storage.keys()).toEqual(before)
  })

  it('stores an MP4 under the hash of its bytes and serves it in ranges', async () => {
    const video = mp4(300_000)
    const answer = await upload('videos', video, 'lesson.mp4')
    expect(answer.body).toEqual({ url: `/files/${sha256(video)}.mp4`, bytes: video.length })
    const whole = await served(answer.body.url)
    expect(whole.answer.headers.get('content-type')).toBe('video/mp4')
    expect(sha256(whole.bytes)).toBe(sha256(video))
    const part = await fetch(server.url + answer.body.url, { headers: { range: 'bytes=100-199' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${video.length}`)
    // A byte range includes its last byte and subarray leaves its end out, so 100-199 matches
    // subarray(100, 200).
    expect(Buffer.from(await part.arrayBuffer())).toEqual(video.subarray(100, 200))
  })

  // Apart from the GIF, each row carries a file name and type that its route would accept, so the
  // refusal has to come from the bytes. The cut JPEG still begins like a JPEG and fails only when
  // it is decoded, yet gets the same message.
  it.each([
    ['pictures', 'a GIF', () => Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'a.gif', 'image/gif', PICTURE_KIND],
    ['pictures', 'text named .jpg', () => Buffer.from('not a picture at all'), 'a.jpg', 'image/jpeg', PICTURE_KIND],
    [
      'pictures',
      'a JPEG cut short',
      async () => (await solid(200, 200).jpeg().toBuffer()).subarray(0, 300),
      'a.jpg',
      'image/jpeg',
      PICTURE_KIND,
    ],
    ['pictures', 'an MP4', () => mp4(), 'a.jpg', 'image/jpeg', PICTURE_KIND],
    // Refused at its first bytes, while the rest is still coming.
    ['videos', 'a PNG named .mp4', async () => Buffer.concat([await png(10, 10), Buffer.alloc(MB)]), 'a.mp4', 'video/mp4', VIDEO_KIND],
    ['videos', 'a QuickTime movie', () => isoFile(['qt  ']), 'a.mp4', 'video/mp4', VIDEO_KIND],
    ['videos', 'an ISO file of no MP4 brand', () => isoFile(['abcd', 'efgh']), 'a.mp4', 'video/mp4', VIDEO_KIND],
    ['videos', 'an empty file', () => Buffer.alloc(0), 'a.mp4', 'video/mp4', VIDEO_KIND],
  ] as const)('refuses as %s %s, storing nothing', async (kind, _name, make, filename, type, message) => {
    const before = await storage.keys()
    const answer = await upload(kind, await make(), filename, type)
    expect(answer).toMatchObject({ status: 415, body: { message } })
    expect(await storage.keys()).toEqual(before)
  })

  it.each([
    ['pictures', 'with its length', 10 * MB + 1, '图片不能超过10MB'],
    ['pictures', 'in chunks', 10 * MB + 1, '图片不能超过10MB'],
    ['videos', 'with its length', VIDEO_MB * MB + 1, `视频不能超过${VIDEO_MB}MB`],
    ['videos', 'in chunks', VIDEO_MB * MB + 1, `视频不能超过${VIDEO_MB}MB`],
  ] as const)('refuses %s over the limit sent %s, storing nothing', async (kind, how, length, message) => {
    const before = await storage.keys()
    // A real start followed by zeros gets past the check of the kind, which leaves the size as the
    // reason for refusal.
    const bytes = Buffer.concat([kind === 'videos' ? mp4() : await solid(10, 10).jpeg().toBuffer(), Buffer.alloc(length)])
    const answer = how === 'in chunks' ? await streamed(kind, bytes, 'big') : await upload(kind, bytes, 'big')
    expect(answer).toMatchObject({ status: 413, body: { message } })
    expect(await storage.keys()).toEqual(before)
  })

  it('leaves nothing behind when the client breaks a video upload off midway', async () => {
    const before = await storage.keys()
    // Only watches the calls; the real write still runs.
    const writes = vi.spyOn(server.app.storage, 'write')
    const form = multipart(mp4(MB), 'cut.mp4')
    const req = httpRequest(`${server.url}/staff/api/uploads/videos`, {
      method: 'POST',
      headers: {
        ...editor.headers,
        'content-type': form.contentType,
        'content-length': form.head.length + form.file.length + form.tail.length,
      },
    })
    // Destroying the request may raise an error on it, and Node throws an error event that has no
    // listener.
    req.on('error', () => {})
    // The headers promise the whole form but only about half of it is sent, so the server is left
    // waiting for the rest.
    req.write(Buffer.concat([form.head, form.file.subarray(0, MB / 2)]))
    // Once the server streams the video into the storage, the client goes away.
    await vi.waitFor(() => expect(writes).toHaveBeenCalled())
    req.destroy()
    // The keys are compared only after the server has logged the break; before that it may not
    // have noticed that the client is gone.
    await vi.waitFor(() => expect(server.logs.some((line) => line.includes('upload cut off'))).toBe(true), { timeout: 5000 })
    writes.mockRestore()
    expect(await storage.keys()).toEqual(before)
  })

  it.each(['pictures', 'videos'] as const)('gives two uploads of the same file at once the same %s address', async (kind) => {
    const bytes = kind === 'videos' ? mp4(100_000) : await solid(80, 60).jpeg().toBuffer()
    const [first, second] = await Promise.all([upload(kind, bytes, 'same'), upload(kind, bytes, 'same')])
    expect(first?.status).toBe(200)
    expect(second?.body).toEqual(first?.body)
    // Looks at all keys in the storage: one that is not a hash with a known extension would be a
    // leftover of an unfinished upload.
    expect((await storage.keys()).filter((key) => !/^[0-9a-f]{64}\.(jpg|png|webp|mp4|vtt)$/.test(key))).toEqual([])
  })

  it.each([
    ['pictures', 'size'],
    ['pictures', 'write'],
    ['videos', 'write'],
    ['videos', 'move'],
  ] as const)('tells the editor that the storage failed when its %s upload meets a failed %s', async (kind, call) => {
    // Only the next call fails; later ones reach the real storage again.
    const failing = vi.spyOn(server.app.storage, call).mockRejectedValueOnce(new Error('ENOSPC: no space left on device'))
    const bytes = kind === 'videos' ? mp4() : await solid(30, 20).jpeg().toBuffer()
    try {
      expect(await upload(kind, bytes, 'a')).toMatchObject({ status: 503, body: { message: STORAGE_FAILED } })
    } finally {
      // Restored even when the expectation fails, since the following tests use the same storage.
      failing.mockRestore()
    }
    expect(server.logs.some((line) => line.includes('the storage failed an upload'))).toBe(true)
  })

  it('refuses a reviewer, and a request without a file', async () => {
    const reviewer = await signedInStaff(server, PROCURATORATE, 'reviewer')
    for (const kind of ['pictures', 'videos'] as const) {
      // The MP4 also goes to the pictures route and still meets 403, not 415: the role decides
      // before the kind of file does.
      expect(await upload(kind, mp4(), 'a.mp4', undefined, reviewer)).toMatchObject({ status: 403, body: { message: expect.any(String) } })
      // A file under another field name counts as no file, just like an empty form.
      const otherField = new FormData()
      otherField.append('picture', new Blob([new Uint8Array(MB)]), 'a.jpg')
      for (const body of [new FormData(), otherField]) {
        const answer = await server.request(`/staff/api/uploads/${kind}`, { method: 'POST', headers: editor.headers, body })
        expect(answer).toMatchObject({ status: 400, body: { message: NO_FILE } })
      }
    }
  })
})

describe.each(await testDatabases())('upload quotas on $name', (database) => {
  let storage: TestStorage
  let server: TestServer
  beforeAll(async () => {
    storage = await startTestStorage('local')
    // The editor's 1 MB lies below the 2 MB limit for one video, so the quota is reached first. As
    // in the quota tests, the figures rise so that each refusal can be met separately.
    const quotas = { uploadVideoMbPerEditorHour: 1, uploadVideoMbPerProcuratorateHour: 2, uploadTotalMbPerProcuratorate: 3 }
    server = await startTestServer(database, { config: { ...storage.config, maxVideoMb: VIDEO_MB, ...quotas } })
  })
  afterAll(async () => {
    await server.close()
    await storage.close()
  })

  // The default is evaluated on each call, so each video is a new file. One of 600 KB fits an
  // editor's hour and a second does not.
  const video = (client: StaffClient, bytes = mp4(600 * 1024)) => {
    const body = new FormData()
    body.append('file', new Blob([new Uint8Array(bytes)]), 'lesson.mp4')
    return server.request('/staff/api/uploads/videos', { method: 'POST', headers: client.headers, body })
  }
  const EDITOR_HOUR = '每人每小时最多上传1MB视频，请稍后再试'
  const PROCURATORATE_HOUR = '本院每小时最多上传2MB视频，请稍后再试'

  it('refuses an editor, then a procuratorate, past its hour, before storing anything; another procuratorate uploads on', async () => {
    const [first, second, third] = await Promise.all([27, 27, 27].map((id) => signedInStaff(server, id, 'editor')))
    /** The answer to an upload, which stores nothing. */
    const refused = async (send: () => ReturnType<typeof video>) => {
      // Taken before sending, so that a file stored in spite of the refusal would show up.
      const before = await storage.keys()
      const { status, body } = await send()
      expect(await storage.keys()).toEqual(before)
      return { status, body }
    }
    expect((await video(first!)).status).toBe(200)
    expect(await refused(() => video(first!))).toMatchObject({ status: 429, body: { message: EDITOR_HOUR } })
    expect((await video(second!)).status).toBe(200)
    // Two videos of 600 KB leave the procuratorate 848 KB. The third editor's 900 KB would fit the
    // editor's own 1 MB, so the refusal is the procuratorate's.
    expect(await refused(() => video(third!, mp4(900 * 1024)))).toMatchObject({ status: 429, body: { message: PROCURATORATE_HOUR } })
    expect((await video(await signedInStaff(server, 28, 'editor'))).status).toBe(200)
  })

  it('stops a video sent without a length where the quota ends, storing nothing', async () => {
    const editor = await signedInStaff(server, 29, 'editor')
    // Leaves the editor 324 KB of the hour and the procuratorate 1348 KB, so another 700 KB meets
    // the editor's limit.
    expect((await video(editor, mp4(700 * 1024))).status).toBe(200)
    const before = await storage.keys()
    const form = multipart(mp4(700 * 1024), 'lesson.mp4')
    const answer = await new Promise<{ status: number; body: unknown }>((done, fail) => {
      const req = httpRequest(`${server.url}/staff/api/uploads/videos`, {
        method: 'POST',
        headers: { ...editor.headers, 'content-type': form.contentType },
      })
      req.on('response', (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => done({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) }))
      })
      req.on('error', fail)
      req.end(Buffer.concat([form.head, form.file, form.tail]))
    })
    expect(answer).toMatchObject({ status: 429, body: { message: EDITOR_HOUR } })
    expect(await storage.keys()).toEqual(before)
  })

  it('refuses a procuratorate whose uploads hold its total', async () => {
    // The row is written directly, with an upload time of 0, so it lies outside the hour and
    // leaves the hourly quotas unused. Its name is set, so its 3 MB still count as held and fill
    // the total.
    await server.app.db
      .insertInto('upload')
      .values({ procuratorate_id: 30, staff_id: 0, kind: 'video', name: `${'c'.repeat(64)}.mp4`, bytes: 3 * MB, uploaded_at: 0 })
      .execute()
    const editor = await signedInStaff(server, 30, 'editor')
    expect(await video(editor, mp4(1000))).toMatchObject({
      status: 413,
      body: { message: '本院上传的文件已达总量上限3MB，请联系系统管理员' },
    })
    // The total covers all kinds together, so a tiny picture is refused as well, although only a
    // video is held.
    const picture = new FormData()
    picture.append('file', new Blob([new Uint8Array(await solid(10, 10).jpeg().toBuffer())]), 'a.jpg')
    const answer = await server.request('/staff/api/uploads/pictures', { method: 'POST', headers: editor.headers, body: picture })
    expect(answer.status).toBe(413)
  })
})
