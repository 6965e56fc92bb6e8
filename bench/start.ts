// Start-up: the home tab on a throttled phone (4x CPU, slow 4G) beside a blank Vue page under the same conditions.
// Usage: npx tsx bench/start.ts [--runs=5]
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { buildBenchApp, buildBlankVue, root } from './builds'
import { formatTable, kb, median, ms, ratio, type Ratio } from './table'

/** What the banners of the home tab are drawn with (the shared Banner component). */
const BANNER_IMAGE = '.banner__image'
/** LCP may be at most this many times the blank page's. */
const LCP_TARGET = 1.3

// Chrome DevTools' "Slow 4G" preset, and a mid-range phone's CPU.
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
}
const CPU_SLOWDOWN = 4

interface Sample {
  fcp: number
  lcp: number
  /** Time the first banner image was loaded and painted; NaN on a page without banners. */
  banners: number
  /** Bytes over the wire until then, by kind of resource. */
  transferred: Record<string, number>
}

/** The page's window with the marks the observer keeps. */
type Marked = Window & { __bench?: { lcp: number; banners: number } }

// Runs in the page before any of its scripts: notes the largest contentful paint and the first banner painted.
const OBSERVER = `(() => {
  const marks = (window.__bench = { lcp: 0, banners: 0 })
  new PerformanceObserver((list) => { for (const e of list.getEntries()) marks.lcp = e.startTime })
    .observe({ type: 'largest-contentful-paint', buffered: true })
  document.addEventListener('load', (event) => {
    const target = event.target
    if (marks.banners || !(target instanceof HTMLImageElement) || !target.matches(${JSON.stringify(BANNER_IMAGE)})) return
    requestAnimationFrame(() => requestAnimationFrame(() => { marks.banners = marks.banners || performance.now() }))
  }, true)
})()`

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
}

/** A tiny static server for a built folder; it compresses text the way the app server answered (`encoding`). */
function staticServer(dir: string, encoding: string | null): Promise<Server> {
  const server = createServer((request, response) => {
    const path = normalize(join(dir, decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/')))
    const file = relative(dir, path).startsWith('..') ? '' : existsSync(path) && statSync(path).isFile() ? path : join(dir, 'index.html')
    if (!file) return void response.writeHead(404).end()
    let body = readFileSync(file)
    const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream'
    const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-cache' }
    const accepts = String(request.headers['accept-encoding'] ?? '')
    if (encoding && /text|javascript|svg/.test(type) && accepts.includes(encoding)) {
      body = encoding === 'br' ? brotliCompressSync(body) : gzipSync(body, { level: 9 })
      headers['content-encoding'] = encoding
    }
    response.writeHead(200, headers).end(body)
  })
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)))
}

function kindOfResource(name: string): string {
  const ext = extname(new URL(name).pathname).toLowerCase()
  if (ext === '.js') return 'js'
  if (ext === '.css') return 'css'
  if (['.woff', '.woff2', '.ttf'].includes(ext)) return 'font'
  if (['.png', '.jpg', '.jpeg', '.svg', '.gif', '.webp'].includes(ext)) return 'image'
  return new URL(name).pathname.startsWith('/apis') ? 'api' : 'other'
}

/** Opens `url` in a fresh phone context (empty cache) under throttling and waits for what `ready` names. */
async function sample(browser: Browser, url: string, ready: () => boolean): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.addInitScript(OBSERVER)
    await page.goto(url, { waitUntil: 'load', timeout: 120000 })
    await page.waitForFunction(ready, undefined, { timeout: 120000, polling: 100 })
    await page.waitForLoadState('networkidle', { timeout: 120000 })
    return await page
      .evaluate(() => {
        const marks = (window as Marked).__bench ?? { lcp: 0, banners: 0 }
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN
        const until = marks.banners || performance.now()
        const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
        const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
        const loaded = resources.filter((r) => r.responseEnd <= until).map((r) => ({ name: r.name, bytes: r.transferSize }))
        if (navigation) loaded.push({ name: navigation.name, bytes: navigation.transferSize })
        return { fcp, lcp: marks.lcp, banners: marks.banners || Number.NaN, loaded }
      })
      .then(({ loaded, ...times }) => {
        const transferred: Record<string, number> = {}
        for (const r of loaded) {
          const kind = r.name === url ? 'html' : kindOfResource(r.name)
          transferred[kind] = (transferred[kind] ?? 0) + r.bytes
        }
        return { ...times, transferred }
      })
  } finally {
    await context.close()
  }
}

const medianOf = (samples: Sample[], key: 'fcp' | 'lcp' | 'banners') => median(samples.map((s) => s[key]))

function transferSummary(samples: Sample[]): string {
  const kinds = [...new Set(samples.flatMap((s) => Object.keys(s.transferred)))].sort()
  return kinds.map((k) => `${k} ${kb(median(samples.map((s) => s.transferred[k] ?? 0)))}`).join(', ')
}

export async function main(argv: string[]): Promise<Ratio[]> {
  const runs = Number(argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? (argv.includes('--quick') ? 3 : 5))
  const app = await buildBenchApp()
  const blank = await buildBlankVue()
  // The harness reads which build to serve when it is loaded.
  process.env.E2E_DIST = relative(root, app.dir)
  const { chromiumPath, launchBrowser, startServer } = await import('../tests/e2e/harness')
  if (!chromiumPath) {
    console.log('start: skipped, no Chromium on PATH (set CHROMIUM_PATH)')
    return [ratio('home LCP / blank Vue LCP (throttled)', 'no Chromium', null, `≤ ${LCP_TARGET}`, null)]
  }

  const server = await startServer({ LOG_LEVEL: 'warn' })
  const browser = await launchBrowser()
  let blankServer: Server | undefined
  try {
    // Serve the blank page compressed exactly as the app server compresses the app's scripts (or not at all).
    const index = readFileSync(join(app.dir, 'index.html'), 'utf8')
    const script = /src="([^"]+\.js)"/.exec(index)?.[1] ?? '/'
    const probe = await fetch(server.origin + script, { headers: { 'accept-encoding': 'br, gzip' } })
    const encoding = probe.headers.get('content-encoding')
    await probe.arrayBuffer()
    blankServer = await staticServer(blank.dir, encoding)
    const blankOrigin = `http://127.0.0.1:${(blankServer.address() as AddressInfo).port}`

    const homeSamples: Sample[] = []
    const blankSamples: Sample[] = []
    // Alternating, so a slow moment of the machine falls on both pages alike.
    for (let i = 0; i < runs; i += 1) {
      homeSamples.push(await sample(browser, `${server.origin}/`, () => ((window as Marked).__bench?.banners ?? 0) > 0))
      blankSamples.push(
        await sample(browser, `${blankOrigin}/`, () => document.querySelector('h1') !== null && ((window as Marked).__bench?.lcp ?? 0) > 0),
      )
    }

    const home = { fcp: medianOf(homeSamples, 'fcp'), lcp: medianOf(homeSamples, 'lcp'), banners: medianOf(homeSamples, 'banners') }
    const base = { fcp: medianOf(blankSamples, 'fcp'), lcp: medianOf(blankSamples, 'lcp') }
    console.log(
      `${runs} runs each, median; 375x812, CPU ${CPU_SLOWDOWN}x slower, slow 4G (${SLOW_4G.latency} ms, ${kb(SLOW_4G.downloadThroughput)}/s down); app scripts served ${encoding ?? 'uncompressed'}`,
    )
    console.log(
      formatTable(
        ['page', 'FCP', 'LCP', 'banners drawn', 'transferred until then (median)'],
        [
          ['home tab', ms(home.fcp), ms(home.lcp), ms(home.banners), transferSummary(homeSamples)],
          ['blank Vue page', ms(base.fcp), ms(base.lcp), '-', transferSummary(blankSamples)],
          [
            'ratio',
            (home.fcp / base.fcp).toFixed(2),
            (home.lcp / base.lcp).toFixed(2),
            (home.banners / base.lcp).toFixed(2),
            'banners vs blank LCP',
          ],
        ],
      ),
    )
    return [
      ratio('home FCP / blank Vue FCP (throttled)', `${ms(home.fcp)} vs ${ms(base.fcp)}`, home.fcp / base.fcp, 'report only', null),
      ratio(
        'home LCP / blank Vue LCP (throttled)',
        `${ms(home.lcp)} vs ${ms(base.lcp)}`,
        home.lcp / base.lcp,
        `≤ ${LCP_TARGET}`,
        home.lcp / base.lcp <= LCP_TARGET,
      ),
      ratio('banners drawn / blank Vue LCP', `${ms(home.banners)} vs ${ms(base.lcp)}`, home.banners / base.lcp, 'report only', null),
    ]
  } finally {
    await browser.close()
    await server.stop()
    blankServer?.close()
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exitCode = 1
  })
}
