import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, SETTINGS, describeConfig, loadConfig } from './config'

describe('loadConfig', () => {
  it('gives every default when nothing is set', () => {
    expect(loadConfig({})).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databaseUrl: 'sqlite:data/app.db',
      logLevel: 'info',
      trustProxy: false,
      appDist: resolve('dist/app'),
      filesDir: resolve('seed/files'),
      appToken: '666',
      wechatAppId: 'wx-standin-app',
      cspExtraOrigins: [],
      storage: 'local',
      storageDir: resolve('data/files'),
      maxPictureMb: 10,
      maxVideoMb: 500,
    })
  })

  it('reads values from the environment', () => {
    const config = loadConfig({ PORT: '0', TRUST_PROXY: '1', CSP_EXTRA_ORIGINS: 'https://a.example https://b.example:8443' })
    expect(config).toMatchObject({ port: 0, trustProxy: 1, cspExtraOrigins: ['https://a.example', 'https://b.example:8443'] })
  })

  it.each([
    [{}, 'http://localhost:8080'],
    [{ PORT: '9000' }, 'http://localhost:9000'],
    [{ PUBLIC_ORIGIN: 'HTTPS://Hechuan.Example:443/' }, 'https://hechuan.example'],
  ])('reads the public origin of %j as %s', (env, origin) => {
    expect(loadConfig(env).publicOrigin).toBe(origin)
  })

  it.each([
    ['0', false],
    ['2', 2],
    ['10.0.0.0/8, 192.168.1.5 loopback', ['10.0.0.0/8', '192.168.1.5', 'loopback']],
    ['fd00::/8', ['fd00::/8']],
  ])('reads TRUST_PROXY=%j as %j', (raw, trusted) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(trusted)
  })

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['LOG_LEVEL', 'loud'],
    ['DATABASE_URL', 'sqlite:'],
    ['DATABASE_URL', 'postgres://'],
    ['TRUST_PROXY', 'maybe'],
    // Trusting every address lets a client name its own address in X-Forwarded-For.
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '0.0.0.0/0'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['STAFF_SESSION_MAX_HOURS', '0'],
    ['SIGN_IN_HASHES_IN_FLIGHT', 'many'],
    ['CSP_EXTRA_ORIGINS', 'example.com'],
    ['PUBLIC_ORIGIN', 'evil.example'],
    ['PUBLIC_ORIGIN', 'javascript://x'],
    ['PUBLIC_ORIGIN', 'https://a.example/path'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '-1'],
    ['REQUEST_TIMEOUT_MS', '0'],
    ['APP_TOKEN', ''],
    ['STORAGE', 'ftp'],
    ['S3_ENDPOINT', 's3.example.com'],
    ['S3_FORCE_PATH_STYLE', 'yes'],
    ['MAX_PICTURE_MB', '11'],
    ['MAX_VIDEO_MB', '501'],
  ])('rejects %s=%j, naming the setting', (env, value) => {
    expect(() => loadConfig({ [env]: value })).toThrow(ConfigError)
    expect(() => loadConfig({ [env]: value })).toThrow(env)
  })

  it.each([
    [{ STORAGE: 's3' }, 'S3_BUCKET'],
    [{ S3_ACCESS_KEY_ID: 'AKID' }, 'S3_SECRET_ACCESS_KEY'],
  ])('refuses the storage settings %j, naming %s', (env, name) => {
    expect(() => loadConfig(env)).toThrow(name)
  })

  it('names every bad setting in one error', () => {
    expect(() => loadConfig({ PORT: 'x', LOG_LEVEL: 'y', WECHAT_SECRET: '' })).toThrow(/PORT.*LOG_LEVEL.*WECHAT_SECRET/)
  })
})

describe('describeConfig', () => {
  it('masks secrets and a database password', () => {
    const config = loadConfig({
      DATABASE_URL: 'postgres://app:pa55word@db.example:5432/hechuan',
      APP_TOKEN: 'tok-123',
      WECHAT_SECRET: 'wx-s3cret',
      AMAP_KEY: 'amap-k3y',
      TENCENT_MAP_KEY: 'tx-k3y',
      S3_ACCESS_KEY_ID: 'AKID',
      S3_SECRET_ACCESS_KEY: 's3-s3cret',
    })
    const shown = JSON.stringify(describeConfig(config))
    for (const secret of ['pa55word', 'wx-s3cret', 'amap-k3y', 'tx-k3y', 'standin-secret', 's3-s3cret']) expect(shown).not.toContain(secret)
    // The token header's value ships in the app's bundle: it is shown as the public value it is.
    expect(describeConfig(config)).toMatchObject({
      DATABASE_URL: 'postgres://app:***@db.example:5432/hechuan',
      PORT: '8080',
      APP_TOKEN: 'tok-123',
    })
  })
})

describe('.env.example', () => {
  it('lists every server setting with its default', () => {
    const lines = readFileSync(resolve('.env.example'), 'utf8').split('\n')
    const listed = Object.fromEntries(
      lines.filter((l) => /^[A-Z0-9_]+=/.test(l)).map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
    )
    const expected = Object.fromEntries(Object.values(SETTINGS).map((s) => [s.env, s.default]))
    expect(listed).toMatchObject(expected)
  })
})
