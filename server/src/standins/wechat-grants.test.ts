import { afterEach, describe, expect, it } from 'vitest'
import { buildApp, type App } from '../app'
import { MIGRATION_TIMEOUT_MS, openTestDatabase, testDatabases, type TestDatabase } from '../../test/databases'
import { testConfig } from '../../test/helper'

const ORIGIN = 'http://app.test'
const config = testConfig({ publicOrigin: ORIGIN })

// The kinds are awaited at the top level because describe.each needs its cases before tests are
// collected. The timeout is the migration one, since the test itself migrates.
describe.each(await testDatabases())('WeChat stand-in grants shared by instances on $name', { timeout: MIGRATION_TIMEOUT_MS }, (kind) => {
  let database: TestDatabase
  let apps: App[] = []
  afterEach(async () => {
    // Both instances stop using the database before it is dropped.
    await Promise.all(apps.map((app) => app.close()))
    apps = []
    await database.drop()
  })

  it('exchanges a code issued by one instance on another, once', async () => {
    database = await openTestDatabase(kind)
    await database.migrate()
    apps = [buildApp(config, { database, logger: false }), buildApp(config, { database, logger: false })]
    const [issuing, exchanging] = apps as [App, App]
    const consent = await issuing.inject({
      method: 'POST',
      url: '/standin/wechat/connect/consent',
      payload: { appid: config.standinWechatAppId, redirect_uri: `${ORIGIN}/`, state: 's', user: 'xiaohe' },
    })
    // The code comes back in an attribute of the page, not in a redirect.
    const code = /data-code="([^"]+)"/.exec(consent.body)?.[1]
    expect(code).toBeTruthy()
    const query = new URLSearchParams({
      appid: config.standinWechatAppId,
      secret: config.standinWechatSecret,
      code: code!,
      grant_type: 'authorization_code',
    })
    // Each call sends the same query, so the second one replays a spent code.
    const exchange = () => exchanging.inject({ method: 'GET', url: `/standin/wechat/sns/oauth2/access_token?${query}` })
    const first = (await exchange()).json<{ access_token: string; openid: string; unionid: string }>()
    expect(first.unionid).toBe('standin-union-xiaohe')
    expect((await exchange()).json()).toMatchObject({ errcode: 40029 })
    // The access token, too, is known to the instance that did not issue it.
    const info = await issuing.inject({
      method: 'GET',
      url: `/standin/wechat/sns/userinfo?${new URLSearchParams({ access_token: first.access_token, openid: first.openid })}`,
    })
    expect(info.json()).toMatchObject({ nickname: '小禾同学', unionid: 'standin-union-xiaohe' })
  })
})
