import { Agent, request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/helper'
import { signedInStaff, type StaffClient } from '../../../test/staff'
import { insertProcuratorates } from '../jurisdiction/repository'

const MB = 1024 * 1024
// With videos of at most 2 MB, the console reads and drops bodies of up to 3 MB before it refuses them.
const config = { maxPictureMb: 1, maxVideoMb: 2 }

interface Exchange {
  status: number
  /** Whether the answer said that the connection closes. */
  closing: boolean
  /** Whether the connection was used again by the next request. */
  kept: boolean
}

/** Sends `bytes` of body to `path` on a kept-alive connection, then asks again on it. */
function sendThenAskAgain(url: string, path: string, bytes: number, headers: Record<string, string>): Promise<Exchange> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const send = (method: string, length: number) =>
    new Promise<{ status: number; closing: boolean; reused: boolean }>((done, fail) => {
      const req = request(`${url}${path}`, { method, agent, headers: { ...headers, 'content-length': String(length) } }, (res) => {
        res.resume()
        res.once('end', () => done({ status: res.statusCode!, closing: res.headers.connection === 'close', reused: req.reusedSocket }))
      })
      req.once('error', fail)
      req.end(Buffer.alloc(length, 'a'))
    })
  return (async () => {
    try {
      const first = await send('POST', bytes)
      const second = await send('GET', 0)
      return { status: first.status, closing: first.closing, kept: second.reused }
    } finally {
      agent.destroy()
    }
  })()
}

describe('early refusals of the console', () => {
  let s: TestServer
  let editor: StaffClient

  beforeAll(async () => {
    s = await startTestServer(undefined, { seed: false, config })
    await insertProcuratorates(s.app.db, [{ id: 27, name: '甲区人民检察院', acceptsRequests: true }])
    editor = await signedInStaff(s, 27, 'editor')
  })
  afterAll(() => s.close())

  const multipart = { 'content-type': 'multipart/form-data; boundary=x' }
  it.each([
    ['an anonymous upload', '/staff/api/uploads/videos', 2 * MB, multipart, false, 401],
    ['a sign-in past the body limit', '/staff/api/session', 2 * MB, { 'content-type': 'application/json' }, false, 413],
    ["an editor's picture past its limit", '/staff/api/uploads/pictures', 2 * MB, multipart, true, 413],
  ])('answers %s once the body is read, and keeps the connection', async (_case, path, bytes, headers, signedIn, status) => {
    const answer = await sendThenAskAgain(s.url, path, bytes, { ...headers, ...(signedIn ? editor.headers : {}) })
    expect(answer).toEqual({ status, closing: false, kept: true })
  })

  it('closes the connection of a body longer than the largest upload instead of reading it', async () => {
    const answer = await sendThenAskAgain(s.url, '/staff/api/uploads/videos', 4 * MB, multipart).catch((err: Error) => err)
    // Either the refusal came with its close, or the connection was cut while the body was still being sent.
    if (!(answer instanceof Error)) expect(answer).toMatchObject({ status: 401, closing: true, kept: false })
  })
})
