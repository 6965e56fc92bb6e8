// Browser tests: the real server in a child process and the system's Chromium through playwright-core.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { freePort, spawnUntilReady, stopChild } from '../child-server'

const root = resolve(import.meta.dirname, '../..')

/** The Chromium on PATH or in the CHROMIUM_PATH setting, or null when there is none. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH
  if (configured && existsSync(configured)) return configured
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  return null
}

export const chromiumPath = findChromium()

if (!chromiumPath) {
  if (process.env.CI) throw new Error('Chromium is required under CI but was not found on PATH (set CHROMIUM_PATH)')
  console.warn("\n!!!!! BROWSER TESTS SKIPPED: no Chromium on PATH (install Debian's chromium or set CHROMIUM_PATH) !!!!!\n")
}

/** Whether browser tests can run here; use as describe.skipIf(!browserAvailable). */
export const browserAvailable = chromiumPath !== null

// The built app the server serves: dist/app (npm test builds it first), or E2E_DIST to keep builds apart.
const distDir = resolve(root, process.env.E2E_DIST ?? 'dist/app')

/** Builds the app, and the staff console into its staff/ folder, when a build is missing or E2E_REBUILD is set. */
function ensureBuilt(): void {
  // Vitest sets NODE_ENV to test, which would build Vue's development code; the tests drive what ships.
  const build = { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } } as const
  const rebuild = Boolean(process.env.E2E_REBUILD)
  const appBuilt = existsSync(join(distDir, 'index.html')) && !rebuild
  // The app's build empties its folder, the console's with it.
  if (!appBuilt) execFileSync('npx', ['vite', 'build', '--outDir', distDir], build)
  if (appBuilt && existsSync(join(distDir, 'staff', 'index.html'))) return
  const consoleDir = join(distDir, 'staff')
  execFileSync('npx', ['vite', 'build', '--config', 'staff/vite.config.ts', '--outDir', consoleDir], build)
}

export interface RunningServer {
  origin: string
  dataDir: string
  stop(): Promise<void>
}

/** Starts the real server on a free port with a fresh SQLite database. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  ensureBuilt()
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'hechuan-e2e-'))
  const origin = `http://127.0.0.1:${port}`
  const child = await spawnUntilReady(
    [process.execPath, '--import', 'tsx', 'server/src/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        PUBLIC_ORIGIN: origin,
        DATABASE_URL: join(dataDir, 'app.db'),
        APP_DIST: distDir,
        LOG_LEVEL: 'warn',
        ...env,
      },
    },
    `${origin}/apis/app/health`,
  )
  return {
    origin,
    dataDir,
    async stop() {
      await stopChild(child)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function launchBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error('no Chromium')
  return chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** A phone-sized page (375 x 812, touch) on `origin`. */
export async function phonePage(
  browser: Browser,
  origin: string,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: origin,
    ...options,
  })
  const page = await context.newPage()
  return { context, page }
}

/** Saves a screenshot under test-results/ for a person to look at. */
export async function snapshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(root, 'test-results', `${name}.png`) })
}

export interface BrowserSuite {
  readonly server: RunningServer
  readonly browser: Browser
  /** A phone-sized page on the suite's server (see `phonePage`). */
  phonePage(options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }>
}

/**
 * Starts the server (with `env` added to its environment) and the browser before the tests of the
 * calling describe block and closes both after them. Use the suite inside the tests only.
 */
export function useBrowserSuite(env: Record<string, string> = {}): BrowserSuite {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    server = await startServer(env)
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
  return {
    get server() {
      if (!server) throw new Error('the server is not started yet')
      return server
    },
    get browser() {
      if (!browser) throw new Error('the browser is not launched yet')
      return browser
    },
    phonePage(options) {
      return phonePage(this.browser, this.server.origin, options)
    },
  }
}

/** The screen on top of the page stack. */
export function visibleScreen(page: Page) {
  return page.locator('.screen:not(.screen--hidden)')
}

/** The title bar text of the screen on top. */
export function screenTitle(page: Page): Promise<string> {
  return visibleScreen(page).locator('.screen__title').innerText()
}

/** The tab bar of the tab screens. */
export function tabBar(page: Page) {
  return page.getByRole('navigation', { name: '标签栏' })
}

/** Answers the home tab's once-per-run location prompt: "取消" keeps the default region; `allow` grants it. */
export async function answerLocationPrompt(page: Page, answer: 'cancel' | 'allow' = 'cancel'): Promise<void> {
  const prompt = page.locator('.van-dialog').filter({ hasText: '是否授权定位功能' })
  await prompt.locator(answer === 'cancel' ? '.van-dialog__cancel' : '.van-dialog__confirm').click()
  await prompt.waitFor({ state: 'hidden' })
}

/** Opens `path` as a fresh start of the app and answers the location prompt. */
export async function openApp(page: Page, path = '/', answer: 'cancel' | 'allow' = 'cancel'): Promise<void> {
  await page.goto(path)
  await answerLocationPrompt(page, answer)
}
