/*
 * Runs a server over a temporary folder with three small pictures and checks what the key route
 * answers: bytes and headers for a known key, 304 for a matching validator, and the 404 envelope
 * for the rest. The tests share one folder, and the revalidation test overwrites photo.jpg, so it
 * has to stay after the test that compares the photo with JPG.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/helper'

/**
 * The route takes the content type from the file's extension and streams the bytes without parsing
 * them, so a few bytes are enough here.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>'
const JPG = Buffer.from('ffd8ffe000104a464946', 'hex')

describe('file server', () => {
  let root: string
  let server: TestServer
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'hechuan-files-'))
    const filesDir = join(root, 'files')
    await mkdir(filesDir)
    await writeFile(join(filesDir, 'home_bg.png'), PNG)
    await writeFile(join(filesDir, 'logo-1.svg'), SVG)
    await writeFile(join(filesDir, 'photo.jpg'), JPG)
    // Beside the folder, where only a path trick could reach it.
    await writeFile(join(root, 'secret.png'), 'not for you')
    server = await startTestServer(undefined, { seed: false, config: { filesDir } })
  })
  afterAll(async () => {
    await server.close()
    await rm(root, { recursive: true, force: true })
  })

  it.each([
    ['home_bg', 'image/png', PNG],
    ['logo-1', 'image/svg+xml', Buffer.from(SVG)],
    ['photo', 'image/jpeg', JPG],
  ])('serves %s as %s, cached for a day', async (key, type, bytes) => {
    const res = await fetch(`${server.url}/apis/file/onLineFile/${key}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400')
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes)
  })

  it('revalidates a picture without sending it again until its file is replaced', async () => {
    const url = `${server.url}/apis/file/onLineFile/photo`
    const etag = (await fetch(url)).headers.get('etag') ?? ''
    const unchanged = await fetch(url, { headers: { 'if-none-match': etag } })
    expect(unchanged.status).toBe(304)
    expect((await unchanged.arrayBuffer()).byteLength).toBe(0)
    // Doubling the bytes changes the size part of the etag, from 10 (a in base 36) to 20 (k), so
    // the validator differs even if the file's time falls in the same millisecond.
    const replaced = Buffer.concat([JPG, JPG])
    await writeFile(join(root, 'files', 'photo.jpg'), replaced)
    const changed = await fetch(url, { headers: { 'if-none-match': etag } })
    expect(changed.status).toBe(200)
    expect(Buffer.from(await changed.arrayBuffer())).toEqual(replaced)
  })

  it('keeps an SVG from running script when opened alone', async () => {
    const res = await server.get('/apis/file/onLineFile/logo-1')
    expect(res.headers.get('content-security-policy')).toContain('sandbox')
  })

  // The percent forms are decoded before the key is tested, so KEY sees the slash, backslash or
  // null character and refuses it. It also refuses the dot of home_bg.png and a name of 65
  // characters, one over its limit; unknown passes it but has no file.
  it.each(['unknown', 'home_bg.png', '..%2Fsecret', '%2E%2E%2Fsecret', '..%5Csecret', 'a'.repeat(65), '%00home_bg'])(
    'answers %s with the 404 envelope',
    async (key) => {
      const res = await server.get(`/apis/file/onLineFile/${key}`)
      expect(res.status).toBe(404)
      expect(res.body).toEqual({ status: 0, msg: '文件不存在', data: null })
    },
  )
})
