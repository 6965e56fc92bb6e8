// Start-up: the home tab on a throttled phone (4x CPU, slow 4G) beside a blank Vue page under the same conditions,
// its second start (HTTP cache and service worker in use), and Lighthouse's mobile performance score.
// Usage: npx tsx bench/start.ts [--runs=5] [--quick]
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import type { Browser, BrowserContext } from 'playwright-core'
import { BANNER_TIMING } from '../contract/home'
import { buildBenchApp, buildBlankVue } from './builds'
import { failed, formatTable, kb, median, ms, ratio, type Ratio } from './table'

/** What the banners of the home tab are drawn with (the shared Banner component). */
const BANNER_IMAGE = '.banner__image'
/** LCP may be at most this many times the blank page's. */
const LCP_TARGET = 1.3
/** The first banner must be drawn within this many times the blank page's LCP. */
const BANNER_TARGET = 1.2
/** The second start may take at most this share of the first. */
const SECOND_START_TARGET = 0.8
const LIGHTHOUSE_TARGET = 100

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
  /** Time the first banner picture was painted, the splash's or the home's; NaN on a page without banners. */
  banners: number
  /** Time the home's own first banner picture was painted; NaN on a page without banners. */
  carousel: number
  /** Bytes over the wire until then, by kind of resource. */
  transferred: Record<string, number>
}

/** The page's window with the marks the observer keeps. */
type Marked = Window & { __bench?: { lcp: number; banners: number; carousel: number } }

// Runs in the page before any of its scripts: notes the largest contentful paint, and when the first banner picture
// was painted (the browser's own paint time of the pictures marked elementtiming="banner").
const OBSERVER = `(() => {
  const marks = (window.__bench = { lcp: 0, banners: 0, carousel: 0 })
  new PerformanceObserver((list) => { for (const e of list.getEntries()) marks.lcp = e.startTime })
    .observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier !== ${JSON.stringify(BANNER_TIMING)}) continue
      const painted = e.renderTime || e.loadTime
      marks.banners = marks.banners ? Math.min(marks.banners, painted) : painted
      if (e.element && e.element.matches(${JSON.stringify(BANNER_IMAGE)}) && !marks.carousel) marks.carousel = painted
    }
  }).observe({ type: 'element', buffered: true })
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

/** The kind a resource is counted under: by the type the server answered with, by its extension when unknown. */
function kindOfResource(name: string, mimeType: string | undefined): string {
  const byType: [RegExp, string][] = [
    [/^image\//, 'image'],
    [/^font\/|woff/, 'font'],
    [/javascript/, 'js'],
    [/^text\/css/, 'css'],
    [/^text\/html/, 'html'],
    [/json/, 'api'],
  ]
  const typed = mimeType && byType.find(([pattern]) => pattern.test(mimeType))?.[1]
  if (typed) return typed
  const ext = extname(new URL(name).pathname).toLowerCase()
  if (ext === '.js') return 'js'
  if (ext === '.css') return 'css'
  if (['.woff', '.woff2', '.ttf'].includes(ext)) return 'font'
  if (['.png', '.jpg', '.jpeg', '.svg', '.gif', '.webp', '.avif'].includes(ext)) return 'image'
  return 'other'
}

/** A fresh phone context: an empty HTTP cache and no service worker yet. */
function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  })
}

/** Opens `url` in a new page of `context` under throttling and waits for what `ready` names, then until all is settled. */
async function sample(context: BrowserContext, url: string, ready: () => boolean): Promise<Sample> {
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    const mimeTypes = new Map<string, string>()
    cdp.on('Network.responseReceived', ({ response }) => mimeTypes.set(response.url, response.mimeType))
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.addInitScript(OBSERVER)
    await page.goto(url, { waitUntil: 'load', timeout: 120000 })
    await page.waitForFunction(ready, undefined, { timeout: 120000, polling: 100 })
    await page.waitForLoadState('networkidle', { timeout: 120000 })
    const { loaded, ...times } = await page.evaluate(() => {
      const marks = (window as Marked).__bench ?? { lcp: 0, banners: 0, carousel: 0 }
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN
      const until = marks.banners || performance.now()
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
      const loaded = resources.filter((r) => r.responseEnd <= until).map((r) => ({ name: r.name, bytes: r.transferSize }))
      if (navigation) loaded.push({ name: navigation.name, bytes: navigation.transferSize })
      return { fcp, lcp: marks.lcp, banners: marks.banners || Number.NaN, carousel: marks.carousel || Number.NaN, loaded }
    })
    // A service worker installed by this start is left to take over, so that a second start can use it.
    await page.evaluate(async () => {
      if (!navigator.serviceWorker || !(await navigator.serviceWorker.getRegistration())) return
      await Promise.race([navigator.serviceWorker.ready, new Promise((done) => setTimeout(done, 10000))])
    })
    const transferred: Record<string, number> = {}
    for (const r of loaded) {
      const kind = r.name === url ? 'html' : kindOfResource(r.name, mimeTypes.get(r.name))
      transferred[kind] = (transferred[kind] ?? 0) + r.bytes
    }
    return { ...times, transferred }
  } finally {
    await page.close()
  }
}

/** A first start in a fresh context, then a second start in the same context once the first has settled. */
async function firstAndSecondStart(browser: Browser, url: string, ready: () => boolean): Promise<[Sample, Sample]> {
  const context = await phoneContext(browser)
  try {
    const first = await sample(context, url, ready)
    return [first, await sample(context, url, ready)]
  } finally {
    await context.close()
  }
}

/** The metrics Lighthouse's performance score is made of, with the audit ids it reports them under. */
const LIGHTHOUSE_METRICS = {
  FCP: 'first-contentful-paint',
  LCP: 'largest-contentful-paint',
  TBT: 'total-blocking-time',
  SI: 'speed-index',
  CLS: 'cumulative-layout-shift',
} as const
type LighthouseMetric = keyof typeof LIGHTHOUSE_METRICS

interface LighthouseRun {
  /** 0-100; null when it could not score. */
  score: number | null
  /** Each metric's value (ms, CLS unitless) and its own score (0-100), to tell which one cost a point. */
  metrics: Partial<Record<LighthouseMetric, { value: number; score: number }>>
}

/** Lighthouse's mobile performance score of `url` and its metrics, in the system Chromium. */
async function lighthouseRun(chromePath: string, url: string): Promise<LighthouseRun> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
  try {
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' })
    const score = result?.lhr.categories.performance?.score
    const metrics: LighthouseRun['metrics'] = {}
    for (const [name, id] of Object.entries(LIGHTHOUSE_METRICS) as [LighthouseMetric, string][]) {
      const audit = result?.lhr.audits[id]
      if (typeof audit?.numericValue === 'number' && typeof audit.score === 'number') {
        metrics[name] = { value: audit.numericValue, score: Math.round(audit.score * 100) }
      }
    }
    return { score: typeof score === 'number' ? Math.round(score * 100) : null, metrics }
  } finally {
    chrome.kill()
  }
}

/** Each metric's median over the runs, with its own median score: "FCP 1204 ms (99), …". */
function lighthouseMetricsLine(runs: LighthouseRun[]): string {
  return (Object.keys(LIGHTHOUSE_METRICS) as LighthouseMetric[])
    .map((name) => {
      const seen = runs.flatMap((r) => r.metrics[name] ?? [])
      if (seen.length === 0) return `${name} -`
      const value = median(seen.map((m) => m.value))
      const shown = name === 'CLS' ? value.toFixed(3) : ms(value)
      return `${name} ${shown} (${median(seen.map((m) => m.score))})`
    })
    .join(', ')
}

const medianOf = (samples: Sample[], key: 'fcp' | 'lcp' | 'banners' | 'carousel') => median(samples.map((s) => s[key]))

function transferSummary(samples: Sample[]): string {
  const kinds = [...new Set(samples.flatMap((s) => Object.keys(s.transferred)))].sort()
  return kinds.map((k) => `${k} ${kb(median(samples.map((s) => s.transferred[k] ?? 0)))}`).join(', ')
}

/** A ratio of two times held against an upper bound; FAILED when either was never measured (nothing drawn). */
function timeRatio(measure: string, value: number, base: number, target: number | null, floor = '-'): Ratio {
  const targetText = target === null ? 'report only' : `≤ ${target}x`
  if (!Number.isFinite(value / base)) return failed(measure, `${ms(value)} vs ${ms(base)}: nothing drawn`, targetText, floor)
  return ratio(measure, `${ms(value)} vs ${ms(base)}`, value / base, targetText, target === null ? null : value / base <= target, floor)
}

export async function main(argv: string[]): Promise<Ratio[]> {
  const runs = Number(argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? (argv.includes('--quick') ? 3 : 5))
  const app = await buildBenchApp()
  const blank = await buildBlankVue()
  // The harness reads which build to serve when it is loaded.
  process.env.E2E_DIST = app.dir
  const { chromiumPath, launchBrowser, startServer } = await import('../tests/e2e/harness')
  if (!chromiumPath) {
    console.log('start: skipped, no Chromium on PATH (set CHROMIUM_PATH)')
    return [ratio('first banner / blank Vue LCP (throttled)', 'no Chromium', null, `≤ ${BANNER_TARGET}x`, null)]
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

    const homeReady = () => ((window as Marked).__bench?.carousel ?? 0) > 0
    const blankReady = () => document.querySelector('h1') !== null && ((window as Marked).__bench?.lcp ?? 0) > 0
    const firstStarts: Sample[] = []
    const secondStarts: Sample[] = []
    const blankSamples: Sample[] = []
    // Alternating, so a slow moment of the machine falls on both pages alike.
    for (let i = 0; i < runs; i += 1) {
      const [first, second] = await firstAndSecondStart(browser, `${server.origin}/`, homeReady)
      firstStarts.push(first)
      secondStarts.push(second)
      const context = await phoneContext(browser)
      blankSamples.push(await sample(context, `${blankOrigin}/`, blankReady).finally(() => context.close()))
    }
    // Lighthouse's own advice for its variance: the median of several runs, each in a fresh Chromium.
    const lighthouseRuns: LighthouseRun[] = []
    for (let i = 0; i < runs; i += 1) lighthouseRuns.push(await lighthouseRun(chromiumPath, `${server.origin}/`))
    const scores = lighthouseRuns.map((r) => r.score)
    const score = scores.includes(null) ? null : median(scores as number[])

    const times = (samples: Sample[]) => ({
      fcp: medianOf(samples, 'fcp'),
      lcp: medianOf(samples, 'lcp'),
      banners: medianOf(samples, 'banners'),
      carousel: medianOf(samples, 'carousel'),
    })
    const home = times(firstStarts)
    const again = times(secondStarts)
    const base = times(blankSamples)
    console.log(
      `${runs} runs each, median; 375x812, CPU ${CPU_SLOWDOWN}x slower, slow 4G (${SLOW_4G.latency} ms, ${kb(SLOW_4G.downloadThroughput)}/s down); app scripts served ${encoding ?? 'uncompressed'}`,
    )
    console.log(
      formatTable(
        ['page', 'FCP', 'LCP', 'first banner drawn', "the home's own banner", 'transferred until the first banner (median)'],
        [
          ['home tab, first start', ms(home.fcp), ms(home.lcp), ms(home.banners), ms(home.carousel), transferSummary(firstStarts)],
          ['home tab, second start', ms(again.fcp), ms(again.lcp), ms(again.banners), ms(again.carousel), transferSummary(secondStarts)],
          ['blank Vue page', ms(base.fcp), ms(base.lcp), '-', '-', transferSummary(blankSamples)],
        ],
      ),
    )
    console.log(
      `Lighthouse mobile performance score of the home tab: ${score ?? 'none'} (median of ${scores.map((v) => v ?? 'none').join(', ')})`,
    )
    console.log(`  its metrics, medians (their own scores): ${lighthouseMetricsLine(lighthouseRuns)}`)
    const blankLcp = `${ms(base.lcp)} blank LCP`
    return [
      timeRatio('home FCP / blank Vue FCP (throttled)', home.fcp, base.fcp, null, `${ms(base.fcp)} blank FCP`),
      timeRatio('home LCP / blank Vue LCP (throttled)', home.lcp, base.lcp, LCP_TARGET, blankLcp),
      timeRatio('first banner drawn / blank Vue LCP', home.banners, base.lcp, BANNER_TARGET, blankLcp),
      timeRatio('second start / first start (first banner drawn)', again.banners, home.banners, SECOND_START_TARGET),
      score === null
        ? failed('Lighthouse mobile performance, home tab', 'no score', `${LIGHTHOUSE_TARGET}`)
        : ratio(
            'Lighthouse mobile performance, home tab',
            `${score} of 100, median of ${runs}`,
            score,
            `${LIGHTHOUSE_TARGET}`,
            score >= LIGHTHOUSE_TARGET,
          ),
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
