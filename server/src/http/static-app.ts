import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { compress, encodingFor } from './compression'
import type { NotFoundFallback } from './envelope'
import { pageWithStartData, startData } from './start-data'

/** Paths of the back ends: an unknown path under them is an API 404, never the app. */
export const API_PREFIXES = ['/apis', '/survey', '/standin', '/staff', '/media']

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>禾川晨光</title></head>
<body><h1>禾川晨光</h1><p>应用尚未构建。请先运行 <code>npm run build</code>（或 <code>npm start</code>），然后刷新本页。</p>
<p>The app has not been built yet: run <code>npm run build</code> and reload.</p></body></html>
`

const under = (path: string, prefix: string) => path === prefix || path.startsWith(`${prefix}/`)

function isAppPath(path: string): boolean {
  return !API_PREFIXES.some((prefix) => under(path, prefix))
}

/** The staff console, built into the app's folder under staff/, routes its own pages below /staff (its API aside). */
const STAFF_CONSOLE = '/staff'
const isStaffConsolePath = (path: string) => under(path, STAFF_CONSOLE) && !under(path, `${STAFF_CONSOLE}/api`)

function pageOf(distDir: string, path: string): string | null {
  if (isStaffConsolePath(path)) return join(distDir, 'staff', 'index.html')
  return isAppPath(path) ? join(distDir, 'index.html') : null
}

function wantsPage(request: FastifyRequest): boolean {
  return (request.method === 'GET' || request.method === 'HEAD') && (request.headers.accept ?? '').includes('text/html')
}

/** The paths that open the home tab with nothing over it. */
const HOME_PATHS = ['/', '/index.html', '/pages/homes/homes']

/** The app's page carries the home tab's start data; one that cannot be read leaves the page as built. */
async function withStartData(request: FastifyRequest, html: string): Promise<string> {
  try {
    const path = request.url.split('?')[0] ?? '/'
    return pageWithStartData(html, await startData(request), HOME_PATHS.includes(path))
  } catch (error) {
    request.log.warn({ err: error }, 'the start data could not be read; the page goes without it')
    return html
  }
}

/** Answers with a page, revalidated at every start so that a deploy or a staff edit reaches the phone at once. */
async function sendPage(request: FastifyRequest, reply: FastifyReply, file: string, isApp: boolean): Promise<void> {
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache')
  if (!existsSync(file)) return void (await reply.code(503).send(NOT_BUILT_PAGE))
  const built = await readFile(file, 'utf8')
  const html = isApp ? await withStartData(request, built) : built
  // The page is made per request, so it is compressed here rather than by the build.
  reply.header('vary', 'accept-encoding')
  const encoding = encodingFor(request.headers['accept-encoding'])
  if (!encoding) return void (await reply.send(html))
  await reply.header('content-encoding', encoding).send(await compress(encoding, html, 'each'))
}

/** Answers a page request for a path the app or the staff console routes itself (a screen, a deep link) with its index.html. */
export function spaFallback(distDir: string): NotFoundFallback {
  return async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/'
    const index = pageOf(distDir, path)
    if (!index || !wantsPage(request)) return false
    await sendPage(request, reply, index, !isStaffConsolePath(path))
    return true
  }
}

export interface StaticAppOptions {
  distDir: string
}

function cacheOf(distDir: string, path: string): string {
  if (relative(distDir, path).startsWith(`assets${sep}`)) return 'public, max-age=31536000, immutable'
  // Compressed copies are cached as their file; the page, service worker and manifest revalidate, so a deploy is found at the next start.
  const file = path.replace(/\.(br|gz)$/, '')
  return /(\.html|\/sw\.js|\/registerSW\.js|\/manifest\.webmanifest)$/.test(file) ? 'no-cache' : 'public, max-age=3600'
}

/** The app's own page, made per request with its start data; the static files leave it out. */
const APP_PAGE_FILES = ['index.html', 'index.html.br', 'index.html.gz']

/** Serves the built app's files; hashed bundles are cached for good, the pages are revalidated. */
export async function staticApp(app: FastifyInstance, options: StaticAppOptions): Promise<void> {
  if (!existsSync(options.distDir)) {
    app.log.warn({ distDir: options.distDir }, 'the app is not built; pages answer with a hint to run npm run build')
    return
  }
  await app.register(fastifyStatic, {
    root: options.distDir,
    // One route per built file, so that an unknown path reaches its own prefix's not-found handler, not a catch-all.
    wildcard: false,
    preCompressed: true,
    globIgnore: APP_PAGE_FILES,
    cacheControl: false,
    setHeaders: (reply, path) => reply.header('cache-control', cacheOf(options.distDir, path)),
  })
  const appPage = join(options.distDir, 'index.html')
  for (const url of ['/', '/index.html']) app.get(url, (request, reply) => sendPage(request, reply, appPage, true))
}
