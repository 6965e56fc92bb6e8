/*
 * Posts to the staff upload check as a signed-in editor with varying Origin and host headers, and
 * checks which are accepted. One server and one session are set up once and shared by all cases,
 * which change only the headers they send.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/helper'
import { signedInStaff, type StaffClient } from '../../test/staff'
import { insertProcuratorates } from '../areas/jurisdiction/repository'
import { REFUSAL_HEADER } from '../areas/staff/session-routes'

const PUBLIC = 'https://hechuan.example'

describe('the origin a console write may come from', () => {
  let s: TestServer
  let editor: StaffClient

  beforeAll(async () => {
    // Behind one proxy, whose forwarding headers the server believes.
    s = await startTestServer(undefined, { seed: false, config: { publicOrigin: PUBLIC, trustProxy: 1 } })
    // The server starts unseeded, so procuratorate 27 is added before an editor is signed in for
    // it.
    await insertProcuratorates(s.app.db, [{ id: 27, name: '甲区人民检察院', acceptsRequests: true }])
    editor = await signedInStaff(s, 27, 'editor')
  })
  afterAll(() => s.close())

  // `SELF` stands for the server's own address, unknown until it has started. The opaque case
  // sends the literal text `null`, which browsers use for an origin they withhold.
  it.each<[string, Record<string, string>, number]>([
    ['the public origin', { origin: PUBLIC }, 204],
    ['no Origin header (the CSRF token still holds)', {}, 204],
    ['the address the server was reached at', { origin: 'SELF' }, 403],
    [
      'a host named by X-Forwarded-Host',
      { origin: 'https://evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
      403,
    ],
    ['a host named by Host', { origin: 'http://evil.example', host: 'evil.example' }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
  ])('from %s: %i', async (_case, sent, status) => {
    // Takes out any Origin among the session headers, or the case without one would still send it.
    const { origin: _own, ...session } = editor.headers
    // Later spreads win: the case's headers replace the session's, and the real address replaces
    // `SELF`.
    const headers = { ...session, ...sent, ...(sent.origin === 'SELF' ? { origin: s.url } : {}) }
    const answer = await s.request('/staff/api/session/upload-check', { method: 'POST', headers })
    expect(answer.status).toBe(status)
    // nginx answers a refused upload with the check's answer, which the check also sends as a header.
    if (status === 403) expect(JSON.parse(answer.headers.get(REFUSAL_HEADER)!)).toEqual(answer.body)
  })
})
