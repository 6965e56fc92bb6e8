import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/helper'

describe('WeChat stand-in', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(undefined, { seed: false })
  })
  afterAll(() => s.close())

  const authorize = (params: Record<string, string>) =>
    s.get(`/standin/wechat/connect/authorize?${new URLSearchParams({ response_type: 'code', scope: 'snsapi_login', state: 'x', ...params })}`)

  it('offers the three test users and a refusal', async () => {
    const page = await authorize({ appid: 'wx-standin-app', redirect_uri: `${s.url}/` })
    for (const text of ['小禾同学', '晨光家长', '晓风老师', 'standin-union-xiaohe', '拒绝']) expect(page.text).toContain(text)
  })

  it.each([
    ['an unknown app', { appid: 'wx-other', redirect_uri: 'REDIRECT' }],
    ['a callback on another site', { appid: 'wx-standin-app', redirect_uri: 'https://evil.example/' }],
  ])('shows no users to %s', async (_name, params) => {
    const page = await authorize({ ...params, redirect_uri: params.redirect_uri.replace('REDIRECT', `${s.url}/`) })
    expect(page.text).toContain('参数错误')
    expect(page.text).not.toContain('小禾同学')
  })

  it('hands a refusal, not a code, to the app, addressed to its origin', async () => {
    const page = await s.post('/standin/wechat/connect/consent', { appid: 'wx-standin-app', redirect_uri: `${s.url}/`, state: 'st', user: '' }, { form: true })
    expect(page.text).toContain('data-error="access_denied"')
    expect(page.text).toContain(`data-target-origin="${s.url}"`)
    expect(page.text).not.toContain('data-code')
  })

  it.each([
    ['a wrong secret', { secret: 'guess' }, 40125],
    ['a wrong app', { appid: 'wx-other' }, 40013],
  ])('refuses an exchange with %s', async (_name, change, errcode) => {
    const query = new URLSearchParams({ appid: 'wx-standin-app', secret: 'standin-secret', code: 'c', grant_type: 'authorization_code', ...change })
    expect((await s.get(`/standin/wechat/sns/oauth2/access_token?${query}`)).body).toMatchObject({ errcode })
  })
})
