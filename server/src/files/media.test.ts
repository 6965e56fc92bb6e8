/*
 * Checks how a running server answers under /media/: byte ranges, headers, unknown paths and a
 * refused write. The tests ask for lesson-01.mp4 and case-01.svg by name, so both must be in the
 * media folder the test server uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SQLITE, startTestServer, type TestServer } from '../../test/helper'

describe('media files', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(SQLITE, { seed: false })
  })
  afterAll(() => s.close())

  it('serves a lesson video in ranges so that a player can seek', async () => {
    const whole = await fetch(`${s.url}/media/lesson-01.mp4`)
    expect(whole.headers.get('content-type')).toBe('video/mp4')
    expect(whole.headers.get('accept-ranges')).toBe('bytes')
    const size = Number(whole.headers.get('content-length'))
    // Both ends of a byte range are inclusive, so 100-199 is 100 bytes. The total in content-range
    // is compared with the length of the whole answer, so the video can be replaced by another of
    // at least 200 bytes.
    const part = await fetch(`${s.url}/media/lesson-01.mp4`, { headers: { range: 'bytes=100-199' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${size}`)
    expect((await part.arrayBuffer()).byteLength).toBe(100)
  })

  it('serves pictures with a policy that keeps an SVG from running script', async () => {
    const picture = await fetch(`${s.url}/media/case-01.svg`)
    expect(picture.status).toBe(200)
    expect(picture.headers.get('content-security-policy')).toContain('sandbox')
  })

  // A well-formed name such as nothing.mp4 still gets no route, since routes are made only for
  // files present at start; the folder itself has no index to show.
  it.each(['/media/../package.json', '/media/%2e%2e/package.json', '/media/nothing.mp4', '/media/', '/media/lesson-01.mp4/x'])(
    'answers %s with not found',
    async (path) => {
      const answer = await fetch(`${s.url}${path}`)
      expect(answer.status).toBe(404)
    },
  )

  it('answers a page request for an unknown media path with the not-found envelope, not the app', async () => {
    const answer = await fetch(`${s.url}/media/nothing.svg`, { headers: { accept: 'text/html' } })
    expect(answer.status).toBe(404)
    expect(await answer.json()).toMatchObject({ status: 0 })
  })

  it('refuses to change a file', async () => {
    // Any status from 400 up will do, as the test asks only that the write is refused, not how.
    const answer = await fetch(`${s.url}/media/lesson-01.mp4`, { method: 'PUT', body: 'x' })
    expect(answer.status).toBeGreaterThanOrEqual(400)
  })
})
