// Temporary screenshot helper (removed afterwards).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { freePort, spawnUntilReady, stopChild } from './child-server'
import { execFileSync } from 'node:child_process'

/**
 * The build folder comes first, the picture folder second. The cast checks nothing, so both must
 * be given.
 */
const [dist, out] = process.argv.slice(2) as [string, string]
const root = resolve(import.meta.dirname, '..')
const port = await freePort()
const dataDir = mkdtempSync(join(tmpdir(), 'h4-shots-'))
const origin = `http://127.0.0.1:${port}`
/**
 * The settings after the spread win over inherited ones, so the server uses this run's port and
 * its own new database.
 */
const child = await spawnUntilReady([process.execPath, '--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: join(dataDir, 'app.db'), APP_DIST: dist, LOG_LEVEL: 'warn' },
}, `${origin}/apis/app/health`)
/**
 * playwright-core brings no browser, so the installed one is looked up; trim removes the line
 * break that which prints after the path.
 */
const browser = await chromium.launch({ executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(), args: ['--disable-gpu'] })
const pages = { appointment: '/pages/appointment/appointment', Preach: '/pages/Preach/Preach', subscribebase: '/pages/subscribebase/subscribebase?id=1', SocialServices: '/pages/SocialServices/SocialServices', XsSolicitation: '/pages/XsSolicitation/XsSolicitation' }
for (const [name, path] of Object.entries(pages)) {
  // A new context per page starts without stored data from the page before. At scale 2 the
  // pictures are 750 by 1624 pixels.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN', baseURL: origin })
  const page = await context.newPage()
  await page.goto(path)
  // The style belongs to the loaded document, so it must follow goto.
  await page.addStyleTag({ content: '.van-toast{display:none!important}' })
  await page.waitForTimeout(600)
  // Two rounds catch a dialog that appears once another is closed. count does not wait, so an
  // absent dialog is skipped instead of timing out.
  for (let i = 0; i < 2; i++) {
    const prompt = page.locator('.van-dialog:visible').filter({ hasText: '是否授权定位功能' })
    if (await prompt.count()) { await prompt.locator('.van-dialog__cancel').click(); await page.waitForTimeout(400) }
    const notice = page.locator('.van-dialog:visible').filter({ hasText: '知道了' })
    if (await notice.count()) { await notice.locator('.van-dialog__confirm').click(); await page.waitForTimeout(400) }
  }
  await page.screenshot({ path: join(out, `${name}.png`) })
  // The keys must match those of pages. nth=1 counts from zero and takes the second field.
  const opener = { Preach: '.picker-field', XsSolicitation: '.picker-field >> nth=1', SocialServices: '.date-field', appointment: '.date-field', subscribebase: '.date-field' }[name]!
  await page.locator(`.screen:not(.screen--hidden) ${opener}`).click()
  await page.waitForTimeout(600)
  await page.screenshot({ path: join(out, `${name}-open.png`) })
  await context.close()
}
await browser.close()
await stopChild(child)
// The folder holds the server's database, so it goes only after the server has been stopped.
rmSync(dataDir, { recursive: true, force: true })
