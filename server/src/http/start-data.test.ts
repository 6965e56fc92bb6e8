/*
 * Starts a server over a small built page and checks that the data written into its HTML equals
 * what the home operations answer over HTTP. The suite runs once for each entry of testDatabases,
 * with one server and one temporary folder per run. Tests share that database, so the hostile
 * banner stays in it once inserted.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BANNER_TIMING, DEFAULT_REGION } from '../../../contract/home'
import { startTestServer, testDatabases, type TestServer } from '../../test/helper'
import { insertBanners } from '../areas/banners/repository'

/**
 * Holds the two marks pageWithStartData searches for: the first script tag, before which the data
 * goes, and the splash element, inside which the banner is drawn.
 */
const INDEX =
  '<!doctype html><html><head><script type="module" src="/assets/index-a1.js"></script></head>' +
  '<body><div id="splash" class="splash"><span>禾川晨光</span></div></body></html>'
const page = { accept: 'text/html,application/xhtml+xml' }
/**
 * The lazy group stops at the first closing tag, so an unescaped title would cut the JSON short
 * and make JSON.parse throw.
 */
const BLOCK = /<script type="application\/json" id="start-data">(.*?)<\/script>/s

/** A banner whose title and picture address would break out of the page if they were not escaped. */
const hostile = {
  procuratorateId: 61,
  title: '</script><script>alert(1)</script><!--',
  image: '/apis/file/onLineFile/x?a=1&b="2"',
  authorName: '甲',
  content: '<p>x</p>',
  createTime: '2026-01-01 00:00:00',
  sortOrder: -1,
}

describe.each(await testDatabases())('the page with its start data on $name', (kind) => {
  let dist: string
  let s: TestServer
  // The folder is filled before the server starts, because staticApp looks for it while
  // registering and adds no page routes when it is missing.
  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'hechuan-start-data-'))
    await writeFile(join(dist, 'index.html'), INDEX)
    await writeFile(join(dist, 'index.html.br'), brotliCompressSync(INDEX))
    s = await startTestServer(kind, { config: { appDist: dist } })
  })
  afterAll(async () => {
    await s.close()
    await rm(dist, { recursive: true, force: true })
  })

  const payload = async (path: string, body: Record<string, unknown>, form = true) =>
    (await s.post(`/apis/app/${path}`, body, { form })).body.data
  async function startDataOf(path: string, headers: Record<string, string> = {}) {
    const res = await s.get(path, { ...page, ...headers })
    expect(res.headers.get('cache-control')).toBe('no-cache')
    const block = BLOCK.exec(res.text)
    expect(block).not.toBeNull()
    return { text: res.text, headers: res.headers, data: JSON.parse(block![1]!) }
  }
  // The browsing id has to be fetched before the three lists, since each of them is asked for with
  // it.
  async function operationAnswers() {
    const region = { ...DEFAULT_REGION }
    const procuratorId = await payload('user/findByAddress', region, false)
    const lookprocuratorId = await payload('user/checkExist', region, false)
    return {
      region,
      procuratorId,
      lookprocuratorId,
      banners: await payload('banner/findBannerWX', { procuratorId: lookprocuratorId }),
      notices: await payload('banner/findHomeNotice', { procuratorId: lookprocuratorId }),
      principals: await payload('approval/findPrincipal', { procuratorId: lookprocuratorId }),
    }
  }

  it.each([
    ['/', true],
    ['/index.html', true],
    ['/pages/homes/homes', true],
    ['/pages/news/news?id=3', false],
  ])('%s carries what the home operations answer; its first banner drawn: %s', async (path, home) => {
    const { data, text } = await startDataOf(path)
    const answers = await operationAnswers()
    // Two empty lists would compare as equal and prove nothing, so each list must hold something
    // first.
    expect(answers.banners.length).toBeGreaterThan(0)
    expect(answers.notices.length).toBeGreaterThan(0)
    expect(answers.principals.length).toBeGreaterThan(0)
    expect(data).toEqual(answers)
    // Before the page's script, so that the picture is asked for with it.
    expect(text.indexOf('id="start-data"')).toBeLessThan(text.indexOf('<script type="module"'))
    const first = answers.banners[0].imageUrl
    const preload = `<link rel="preload" as="image" fetchpriority="high" href="${first}">`
    const splash = `<div id="splash" class="splash"><img class="splash__banner" src="${first}" fetchpriority="high" elementtiming="${BANNER_TIMING}" alt="">`
    // For the news page both values must be false: it carries the data but neither the preload nor
    // the drawn picture.
    expect([text.includes(preload), text.includes(splash)]).toEqual([home, home])
  })

  it('shows a staff edit at the next page, escaped so that no title or address ends the block', async () => {
    // Asking for a page before the insert means that an answer kept from this request would show
    // up as a stale banner below.
    await startDataOf('/')
    await insertBanners(s.database.db, [hostile])
    const { text, data } = await startDataOf('/pages/homes/homes')
    expect(data.banners[0]).toMatchObject({ title: hostile.title, imageUrl: `${s.url}${hostile.image}` })
    // One closing tag belongs to the page's own script and one to the data block; an unescaped
    // title would add a third.
    expect(text.match(/<\/script>/g)).toHaveLength(2)
    expect(text).not.toContain('<!--')
    // Inside attributes "&" and the quotes are written as entities, while the JSON above yields
    // the plain address.
    const address = `${s.url}/apis/file/onLineFile/x?a=1&amp;b=&quot;2&quot;`
    expect(text).toContain(`href="${address}"`)
    expect(text).toContain(`src="${address}"`)
  })

  it.each(['br', 'gzip'])('answers the page compressed (%s) and still revalidated', async (encoding) => {
    const { headers, data } = await startDataOf('/', { 'accept-encoding': encoding })
    expect(headers.get('content-encoding')).toBe(encoding)
    expect(headers.get('vary')).toMatch(/accept-encoding/i)
    // Procuratorate 61 is the one the default region browses, which is why the hostile banner is
    // filed under it.
    expect(data.lookprocuratorId).toBe(61)
  })

  it('never serves the build copy of the page, which has no start data', async () => {
    expect((await s.get('/index.html.br')).status).toBe(404)
  })
})
