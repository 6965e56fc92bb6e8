/*
 * Fetches the cancellation page and the WeChat callback page from a test server and checks the
 * configured values and the data attributes that the relay script reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/helper'

describe('account pages', () => {
  let s: TestServer
  beforeAll(async () => {
    // The angle brackets in the operator name are deliberate: the page must show them escaped, as
    // checked below.
    s = await startTestServer(undefined, { seed: false, config: { operatorName: '晨光<科技>', customerServicePhone: '0351-5550000' } })
  })
  afterAll(() => s.close())

  it('tells how to cancel, with the configured operator and number', async () => {
    const page = await s.get('/account/cancellation', { accept: 'text/html' })
    expect(page.status).toBe(200)
    expect(page.headers.get('content-type')).toContain('text/html')
    expect(page.text).toContain('0351-5550000')
    expect(page.text).toContain('晨光&lt;科技&gt;')
  })

  it.each([
    ['hands the code', '?code=c-9&state=s-1', 'data-code="c-9"'],
    ['reports a return without a code', '?state=s-1', 'data-error="access_denied"'],
  ])('the WeChat callback %s to the app on this origin', async (_name, query, expected) => {
    const page = await s.get(`/account/wechat-callback${query}`)
    expect(page.text).toContain(expected)
    // The relay script posts its message to this origin only, so it must be the server's own.
    expect(page.text).toContain(`data-target-origin="${s.url}"`)
    expect(page.text).toContain('data-state="s-1"')
  })
})
