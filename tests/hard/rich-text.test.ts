// Known XSS payloads written as notice, news, banner and case bodies through the seed path: stored
// cleaned, and drawn in Chromium by the detail screens under the server's Content-Security-Policy
// they run nothing (the sentinel global stays unset, no dialog opens).
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { sql } from 'kysely'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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
