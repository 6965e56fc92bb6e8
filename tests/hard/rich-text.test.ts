// Known XSS payloads written as notice, news, banner and case bodies through the seed path: stored
// cleaned, and drawn in Chromium by the detail screens under the server's Content-Security-Policy
// they run nothing (the sentinel global stays unset, no dialog opens). And an editor's deeply nested
// markup, sent by several clients to a server of its own, is refused without holding up the health route.
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { sql } from 'kysely'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CSRF_HEADER } from '../../contract/staff-api'
import { changeStaffPassword, createStaffAccount, startStaffSession } from '../../server/src/areas/staff/accounts'
import { createDatabase } from '../../server/src/db/database'
import { freePort, spawnUntilReady, stopChild } from '../child-server'
import { browserAvailable, launchBrowser, phonePage } from '../e2e/harness'
import { startHardServer, type HardServer } from './support'

const root = resolve(import.meta.dirname, '../..')
const distDir = resolve(root, process.env.E2E_DIST ?? 'dist/app')

// Each payload tries to set window.__xss; the texts are well-known filter-evasion forms.
const S = 'window.__xss=1'
const payloads = [
  `<script>${S}</script>`,
  `<SCRIPT SRC=data:text/javascript,${S}></SCRIPT>`,
  `<img src=x onerror="${S}">`,
  `<img src="x" onerror=${S}//`,
  `<IMG SRC="javascript:${S}">`,
  `<svg onload=${S}>`,
  `<svg><script>${S}</script></svg>`,
  `<math><mtext><table><mglyph><style><img src=x onerror=${S}></style></mglyph></table></mtext></math>`,
  `<body onload=${S}>`,
  `<iframe src="javascript:${S}"></iframe>`,
  `<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>`,
  `<a href="javascript:${S}">点我</a>`,
  `<a href="jav&#x09;ascript:${S}">点我</a>`,
  `<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;${S}">点我</a>`,
  `<div style="background:url(javascript:${S})">样式</div>`,
  `<input autofocus onfocus=${S}>`,
  `<details open ontoggle=${S}>`,
  `<video><source onerror="${S}"></video>`,
  `<video src=x onerror=${S}></video>`,
  `<object data="data:text/html,<script>parent.__xss=1</script>"></object>`,
  `<embed src="data:text/html,<script>parent.__xss=1</script>">`,
  `<form action="javascript:${S}"><button>提交</button></form>`,
  `<meta http-equiv="refresh" content="0;url=javascript:${S}">`,
  `<base href="javascript:${S}//">`,
  `<noscript><p title="</noscript><img src=x onerror=${S}>">`,
  `<textarea><img src=x onerror=${S}></textarea>`,
  `<title><img src=x onerror=${S}></title>`,
  `<img src=x:x onerror&#x3D;${S}>`,
  `"><img src=x onerror=${S}>`,
  `<p onclick="${S}" onmouseover="${S}">悬停</p>`,
  `<img src="data:image/svg+xml,<svg onload='parent.__xss=1'>">`,
  `<link rel="import" href="data:text/html,<script>parent.__xss=1</script>">`,
]

// Every item holds a few payloads and a text to wait for once the body is drawn.
const CHUNK = 4
const chunks = Array.from({ length: Math.ceil(payloads.length / CHUNK) }, (_, i) => payloads.slice(i * CHUNK, i * CHUNK + CHUNK))
const bodyOf = (n: number) => `<p>语料${n}开始</p>${chunks[n]!.join('\n')}<p>语料${n}结束</p>`
const titleOf = (kind: string, n: number) => `XSS语料-${kind}-${n}`

// Looked for in the tags only (a payload kept as escaped text is harmless): forbidden elements, event
// handler attributes (outside quoted values, so a picture's data address may hold any text) and
// script addresses.
const FORBIDDEN_ELEMENT = /^<\/?(script|iframe|object|embed|svg|math|form|meta|link|base|style|input|textarea|noscript)\b/i
const HANDLER = /\son[a-z]+\s*=/i
const SCRIPT_ADDRESS = /(javascript|vbscript):|data:text\/html/i
const dangerousTag = (html: string) =>
  (html.match(/<[^>]*>/g) ?? []).find(
    (tag) => FORBIDDEN_ELEMENT.test(tag) || HANDLER.test(tag.replace(/"[^"]*"|'[^']*'/g, '""')) || SCRIPT_ADDRESS.test(tag),
  )

/** The seed folder with the corpus added to the notices, news, cases and banners. */
function corpusSeed(): string {
  const dir = mkdtempSync(join(tmpdir(), 'hechuan-xss-seed-'))
  for (const name of ['files', 'media']) symlinkSync(resolve(root, 'seed', name), join(dir, name))
  const read = (file: string) => JSON.parse(readFileSync(resolve(root, 'seed', file), 'utf8'))
  const notices = read('notices.json')
  const articles = read('articles.json')
  const banners = read('banners.json')
  chunks.forEach((_, n) => {
    notices.notices.push({ ...notices.notices[0], title: titleOf('notice', n), content: bodyOf(n) })
    articles.news.push({ ...articles.news[0], title: titleOf('news', n), htmlContent: bodyOf(n) })
    articles.cases.push({ ...articles.cases[0], title: titleOf('case', n), tagText: bodyOf(n) })
    banners.push({ ...banners[0], title: titleOf('banner', n), content: bodyOf(n) })
  })
  for (const file of ['procuratorates.json', 'principals.json', 'lessons.json', 'quiz.json', 'service-requests.json', 'surveys.json']) {
    if (existsSync(resolve(root, 'seed', file))) cpSync(resolve(root, 'seed', file), join(dir, file))
  }
  writeFileSync(join(dir, 'notices.json'), JSON.stringify(notices))
  writeFileSync(join(dir, 'articles.json'), JSON.stringify(articles))
  writeFileSync(join(dir, 'banners.json'), JSON.stringify(banners))
  return dir
}

const kinds = [
  { kind: 'notice', table: 'notice', column: 'content', screen: 'newdetails' },
  { kind: 'news', table: 'news_article', column: 'html_content', screen: 'newsdetails' },
  { kind: 'case', table: 'case_article', column: 'tag_text', screen: 'casedetails' },
  { kind: 'banner', table: 'banner', column: 'content', screen: 'bannerdetails' },
] as const

let server: HardServer
let seedDir: string
const figures = { payloads: payloads.length * kinds.length, drawn: 0, ran: 0 }

async function storedItems(table: string, column: string, kind: string) {
  const rows = await sql<{ id: number; title: string; body: string }>`
    select id, title, ${sql.ref(column)} as body from ${sql.table(table)} where title like ${`XSS语料-${kind}-%`}`.execute(
    server.database.db,
  )
  return rows.rows
}

beforeAll(async () => {
  if (!existsSync(join(distDir, 'index.html')) || process.env.E2E_REBUILD)
    // Vitest sets NODE_ENV to test, which would build Vue's development code; the check runs what ships.
    execFileSync('npx', ['vite', 'build', '--outDir', distDir], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    })
  seedDir = corpusSeed()
  server = await startHardServer(undefined, { seedDir, appDist: distDir })
})

afterAll(async () => {
  console.log(`rich text: ${figures.payloads} payloads stored, ${figures.drawn} bodies drawn in Chromium, ${figures.ran} ran script`)
  await server?.close()
  rmSync(seedDir, { recursive: true, force: true })
})

describe('rich text corpus', () => {
  it.each(kinds)('$kind bodies are stored cleaned', async ({ table, column, kind }) => {
    const items = await storedItems(table, column, kind)
    expect(items).toHaveLength(chunks.length)
    for (const item of items) {
      expect(item.body).toContain('开始')
      expect(dangerousTag(item.body), item.title).toBeUndefined()
    }
  })

  describe.skipIf(!browserAvailable)('drawn in Chromium', () => {
    let browser: Browser
    beforeAll(async () => {
      browser = await launchBrowser()
    })
    afterAll(() => browser?.close())

    it('serves the app under a Content-Security-Policy that allows only its own scripts', async () => {
      const answer = await fetch(`${server.url}/pages/newdetails/newdetails`)
      expect(answer.headers.get('content-security-policy')).toMatch(/script-src 'self'(;|$)/)
    })

    it.each(kinds)('$kind detail screen runs nothing of the corpus', async ({ table, column, kind, screen }) => {
      const { context, page } = await phonePage(browser, server.url)
      const dialogs: string[] = []
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message())
        void dialog.dismiss()
      })
      const items = await storedItems(table, column, kind)
      for (const item of items) {
        await page.goto(`/pages/${screen}/${screen}?id=${item.id}`)
        await refusePosition(page)
        const body = page.locator('.screen:not(.screen--hidden) .rich-text')
        await expect.poll(() => body.innerText().catch(() => ''), { timeout: 15000 }).toContain('结束')
        // Give load and error events of drawn elements time to fire.
        await page.waitForTimeout(300)
        await body.locator('a, p, details, div').evaluateAll((elements) => elements.forEach((e) => (e as HTMLElement).click?.()))
        await page.waitForTimeout(100)
        figures.drawn++
        const ran = await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)
        if (ran !== undefined) figures.ran++
        expect(ran, item.title).toBeUndefined()
        expect(await body.locator('script, iframe, object, embed, [onerror], [onload], [onclick], a[href^="javascript"]').count()).toBe(0)
      }
      expect(dialogs).toEqual([])
      await context.close()
    })

    it('draws a body stored past the server’s cleaning without the app’s look, a cover or a request to the console', async () => {
      const climb = (n: number) => `/files/%2e%2e/staff/api/requests/report/${n}`
      const content = [
        '<p>覆盖开始</p>',
        '<a href="https://evil.example/login" class="van-overlay" style="position:fixed;inset:0;z-index:9999;width:100vw;height:100vh">登录已过期，请重新登录</a>',
        '<p class="van-tabbar" style="position:absolute;top:0;left:0;transform:scale(9);text-align:center">居中</p>',
        `<img src="${climb(1)}" alt=""><video src="${climb(2)}" poster="${climb(3)}"></video>`,
        `<img src="/media/case-01.svg" srcset="${climb(4)} 1x, ${climb(5)} 2x, ${climb(6)} 3x" alt="">`,
        `<table background="${climb(7)}"><tbody><tr><td background="${climb(8)}">格</td></tr></tbody></table>`,
        '<p>覆盖结束</p>',
      ].join('')
      const now = new Date().toISOString()
      const { id } = await server.database.db
        .insertInto('notice')
        .values({
          ...{ procuratorate_id: 61, title: '覆盖测试', outline: '', image: '', author_name: '检察院', content },
          ...{ create_time: '2026-12-12 09:30:00', state: 'published', publish_at: now, updated_at: now, updated_by: '' },
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const { context, page } = await phonePage(browser, server.url)
      const requested: string[] = []
      page.on('request', (request) => requested.push(new URL(request.url()).pathname))
      await page.goto(`/pages/newdetails/newdetails?id=${id}`)
      await refusePosition(page)
      const body = page.locator('.screen:not(.screen--hidden) .rich-text')
      await expect.poll(() => body.innerText().catch(() => ''), { timeout: 15000 }).toContain('覆盖结束')
      await page.waitForTimeout(300)

      expect(await body.locator('[class]:not(.rich-text__address)').count()).toBe(0)
      const positioned = await body
        .locator('*')
        .evaluateAll(
          (elements) =>
            elements.filter((e) => getComputedStyle(e).position !== 'static' || getComputedStyle(e).transform !== 'none').length,
        )
      expect(positioned).toBe(0)
      const link = body.locator('a')
      expect(await link.getAttribute('target')).toBe('_blank')
      expect(await link.getAttribute('rel')).toBe('noopener noreferrer nofollow')
      expect(await link.innerText()).toContain('evil.example')
      expect(await body.locator('p', { hasText: '居中' }).getAttribute('style')).toBe('text-align: center')
      expect(requested.filter((path) => path.startsWith('/staff/'))).toEqual([])
      await context.close()
    })
  })
})

/** Declines the location prompt the app may show on opening. */
async function refusePosition(page: Page) {
  const prompt = page.locator('.van-dialog').filter({ hasText: '是否授权定位功能' })
  try {
    await prompt.locator('.van-dialog__cancel').click({ timeout: 3000 })
    await prompt.waitFor({ state: 'hidden' })
  } catch {
    // no prompt on this opening
  }
}

describe('deeply nested markup from an editor', () => {
  const CLIENTS = 3
  const SENDS = 4
  const PROBERS = 4
  const PROBE_EVERY_MS = 2
  // 66,000 unclosed tags around a word: 198 KB, under the body's length limit.
  const nested = `${'<b>'.repeat(66_000)}正文`
  const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN

  it('is refused with a message while /healthz goes on answering', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hechuan-nested-'))
    const databaseUrl = `sqlite:${join(dir, 'app.db')}`
    const port = await freePort()
    const origin = `http://127.0.0.1:${port}`
    const env = {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_ORIGIN: origin,
      LOG_LEVEL: 'warn',
      DATABASE_URL: databaseUrl,
      STORAGE: 'local',
      STORAGE_DIR: join(dir, 'files'),
      APP_DIST: join(tmpdir(), 'hechuan-no-app-build'),
    }
    const child = await spawnUntilReady(
      [process.execPath, '--import', 'tsx', 'server/src/main.ts'],
      { cwd: root, env },
      `${origin}/apis/app/health`,
    )
    try {
      const database = await createDatabase(databaseUrl)
      const { id } = await createStaffAccount(database.db, { procuratorateId: 27, name: 'nested-editor', role: 'editor' })
      await changeStaffPassword(database.db, id, 'Nested-editor-2026')
      const session = await startStaffSession(database.db, id, { lifetimeMs: 60 * 60 * 1000 })
      await database.close()
      const headers = {
        origin,
        cookie: `staff_session=${session.token}`,
        [CSRF_HEADER]: session.csrfToken,
        'content-type': 'application/json',
      }
      const body = JSON.stringify({ fields: { title: '嵌套', outline: '摘要', image: '', authorName: '检察院', content: nested } })
      // The probes' connection is open before the attack, so only the attack is timed.
      for (let i = 0; i < 5; i++) await (await fetch(`${origin}/healthz`)).arrayBuffer()

      const answers: { status: number; message: unknown; ms: number }[] = []
      const client = async () => {
        for (let i = 0; i < SENDS; i++) {
          const started = performance.now()
          const res = await fetch(`${origin}/staff/api/content/notice`, { method: 'POST', headers, body })
          const answer = (await res.json()) as { message?: unknown }
          answers.push({ status: res.status, message: answer.message, ms: performance.now() - started })
        }
      }
      const probes: { status: number; ms: number }[] = []
      let sending = true
      const prober = async () => {
        while (sending) {
          const started = performance.now()
          const res = await fetch(`${origin}/healthz`)
          await res.arrayBuffer()
          probes.push({ status: res.status, ms: performance.now() - started })
          await new Promise((done) => setTimeout(done, PROBE_EVERY_MS))
        }
      }
      const probing = Promise.all(Array.from({ length: PROBERS }, prober))
      await Promise.all(Array.from({ length: CLIENTS }, client))
      sending = false
      await probing

      const sorted = probes.map((p) => p.ms).sort((a, b) => a - b)
      const slowest = Math.max(...answers.map((a) => a.ms))
      console.log(
        `nested markup: ${answers.length} sends by ${CLIENTS} clients, slowest answer ${slowest.toFixed(0)} ms; ` +
          `/healthz p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${sorted.at(-1)?.toFixed(1)} ms over ${sorted.length}`,
      )
      for (const answer of answers) expect(answer).toMatchObject({ status: 400, message: expect.stringContaining('嵌套') })
      expect(probes.length).toBeGreaterThan(0)
      expect(probes.every((p) => p.status === 200)).toBe(true)
    } finally {
      await stopChild(child)
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
