/*
 * These tests drive the server over HTTP through startTestServer and check what it answers for
 * pages, bundles, unknown paths and a rate-limited route. The first suite writes a tiny built app
 * to a temporary directory and hands it over as appDist; the second passes no appDist and expects
 * a build hint instead of a page. Within each suite the tests share one server, so state such as a
 * rate-limit count carries over from request to request.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/helper'

const INDEX = '<!doctype html><html><body><div id="app"></div></body></html>'
/**
 * Asks for HTML as a browser does when it opens a page; tests that leave it out stand for script
 * or API requests.
 */
const page = { accept: 'text/html,application/xhtml+xml' }

describe('the built app', () => {
  let dist: string
  let server: TestServer
  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'hechuan-dist-'))
    await mkdir(join(dist, 'assets'))
    await writeFile(join(dist, 'index.html'), INDEX)
    // Each .br file holds the same text as its plain neighbour, so the decoded body matches either
    // way and only content-encoding tells which copy was sent.
    await writeFile(join(dist, 'index.html.br'), brotliCompressSync(INDEX))
    await writeFile(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    await writeFile(join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync('console.log(1)'))
    server = await startTestServer(undefined, {
      seed: false,
      config: { appDist: dist },
      // With max 1 the second call within a minute is already refused. Another test calling this
      // route would use up that single allowance.
      routes: (app) => {
        app.post('/apis/test/limited', { config: { rateLimit: { max: 1, timeWindow: '1 minute' } } }, async () => ({ status: 1 }))
      },
    })
  })
  // The server closes first, so it no longer serves from the directory when that is removed.
  afterAll(async () => {
    await server.close()
    await rm(dist, { recursive: true, force: true })
  })

  // None of these paths but the root could match something in dist; the last also shows that a
  // query string does not change the answer.
  it.each(['/', '/pages/homes/homes', '/pages/lawsense/lawsense?id=3'])('answers the page %s with index.html', async (path) => {
    const res = await server.get(path, page)
    expect(res.status).toBe(200)
    expect(res.text).toBe(INDEX)
    expect(res.headers.get('cache-control')).toBe('no-cache')
  })

  it('revalidates the page in its compressed copy too, so a deploy reaches the phone at its next start', async () => {
    const res = await server.get('/', { ...page, 'accept-encoding': 'br' })
    expect(res.headers.get('content-encoding')).toBe('br')
    expect(res.text).toBe(INDEX)
    expect(res.headers.get('cache-control')).toBe('no-cache')
  })

  it('serves hashed bundles to be cached for good', async () => {
    const res = await server.get('/assets/index-abc123.js')
    expect(res.headers.get('content-type')).toMatch(/javascript/)
    expect(res.headers.get('cache-control')).toContain('immutable')
  })

  it('serves the compressed copy the build wrote to a client that accepts it', async () => {
    const res = await server.get('/assets/index-abc123.js', { 'accept-encoding': 'br, gzip' })
    expect(res.headers.get('content-encoding')).toBe('br')
    expect(res.text).toBe('console.log(1)')
    expect(res.headers.get('content-type')).toMatch(/javascript/)
  })

  // The first two paths ask for HTML and still get the envelope, so their prefix outweighs the
  // accept header. The .js path goes without that header, as a script request would.
  it.each(['/apis/app/nothing', '/standin/nothing', '/pages/missing.js'])('answers %s with the 404 envelope, not the app', async (path) => {
    const res = await server.get(path, path.endsWith('.js') ? {} : page)
    expect(res.status).toBe(404)
    expect(res.body).toEqual({ status: 0, msg: '接口不存在', data: null })
  })

  it('sends a policy that lets only our own scripts run', async () => {
    const csp = (await server.get('/', page)).headers.get('content-security-policy') ?? ''
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("style-src 'self' 'unsafe-inline'")
    // This directive would make browsers fetch the page's own http resources over https, which
    // fails where the server is reached over plain http.
    expect(csp).not.toContain('upgrade-insecure-requests')
  })

  it('limits a route that asks for it, in the envelope', async () => {
    // This call spends the route's whole allowance, so it must come before the one expected to get
    // 429.
    expect((await server.post('/apis/test/limited')).status).toBe(200)
    const res = await server.post('/apis/test/limited')
    expect(res.status).toBe(429)
    expect(res.body).toEqual({ status: 0, msg: '请求过于频繁，请稍后再试', data: null })
  })
})

describe('the app before it is built', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(undefined, { seed: false })
  })
  afterAll(() => server.close())

  it('tells how to build it', async () => {
    const res = await server.get('/pages/homes/homes', page)
    expect(res.status).toBe(503)
    expect(res.text).toContain('npm run build')
  })

  it('still serves the back end', async () => {
    expect((await server.get('/apis/app/health')).body).toMatchObject({ status: 1 })
  })
})
