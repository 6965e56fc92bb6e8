// Bundle size: what the browser loads to show the home tab, each lazy screen, and a blank Vue page beside them.
// Usage: npx tsx bench/size.ts [--no-build] [--home=<chunk name>] [--dist=<built app folder>]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, extname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { buildBenchApp, buildBlankVue, root, type Built } from './builds'
import { formatTable, kb, ratio, type Ratio } from './table'

/** The home tab's start may weigh at most this much gzip (JS, CSS and fonts). */
const HOME_START_TARGET = 90 * 1024
const CHART_LIBRARY = /[\\/]node_modules[\\/]chart\.js[\\/]/

export interface Sizes {
  bytes: number
  gzip: number
  brotli: number
}

interface Row extends Sizes {
  file: string
}

type Kind = 'js' | 'css' | 'font' | 'image' | 'other'

/** Raw, gzip (level 9) and brotli (quality 11) sizes, the levels a static server would precompress with. */
export function measure(content: Buffer): Sizes {
  return {
    bytes: content.length,
    gzip: gzipSync(content, { level: 9 }).length,
    brotli: brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
    }).length,
  }
}

/** The scripts, stylesheets and preloads index.html makes the browser fetch at once, as paths under the build. */
export function htmlEntries(html: string): string[] {
  const found: string[] = []
  const tags = html.match(/<(script|link)\b[^>]*>/gi) ?? []
  for (const tag of tags) {
    const attr = (name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1]
    if (/^<script/i.test(tag)) {
      const src = attr('src')
      if (src && attr('type') === 'module') found.push(src)
    } else {
      const rel = (attr('rel') ?? '').toLowerCase().split(/\s+/)
      const href = attr('href')
      const preloaded = rel.includes('preload') && ['style', 'script', 'font'].includes(attr('as') ?? '')
      if (href && (rel.includes('modulepreload') || rel.includes('stylesheet') || preloaded)) found.push(href)
    }
  }
  return found.filter((url) => !/^[a-z]+:|^\/\//i.test(url)).map((url) => url.replace(/^\//, '').split(/[?#]/)[0] ?? url)
}

/** Modules a built chunk imports statically (import … from, bare import, re-export), relative to the build. */
export function staticImports(code: string, file: string, dist: string): string[] {
  const out = new Set<string>()
  // `import(` never matches: after the keyword only a clause ending in `from` or the specifier itself is allowed.
  const pattern = /\b(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["'`]([^"'`\n]+\.m?js)["'`]/g
  for (const match of code.matchAll(pattern)) {
    const specifier = match[1]
    if (specifier) out.add(resolveSpecifier(specifier, file, dist))
  }
  return [...out]
}

/** Vite's preload table: the dependencies (JS and CSS) fetched together with each lazily imported chunk. */
export function lazyDeps(code: string, file: string, dist: string): Map<string, string[]> {
  const table = /__vite__mapDeps=\([^)]*?m\.f=(\[[^\]]*\])/.exec(code)?.[1]
  const deps = new Map<string, string[]>()
  if (!table) return deps
  const paths = JSON.parse(table) as string[]
  const calls = /import\(\s*["'`]([^"'`]+)["'`]\s*\)\s*,\s*__vite__mapDeps\(\[([\d,\s]*)\]/g
  for (const match of code.matchAll(calls)) {
    const [, specifier = '', indices = ''] = match
    const list = indices
      .split(',')
      .filter((index) => index.trim() !== '')
      .map((index) => paths[Number(index)])
      .filter((path): path is string => path !== undefined)
    deps.set(resolveSpecifier(specifier, file, dist), list)
  }
  return deps
}

/** Fonts and images a built file points at: CSS url(…) and asset paths in scripts. */
export function assetReferences(code: string, file: string, dist: string): string[] {
  const out = new Set<string>()
  const pattern =
    /(?:url\(\s*["']?|["'`])((?:\.{0,2}\/)?[\w./-]+\.(?:woff2?|ttf|otf|eot|png|jpe?g|gif|svg|webp|avif|ico))(?:[?#][^"'`)]*)?["'`)]/gi
  for (const match of code.matchAll(pattern)) {
    const specifier = match[1]
    if (specifier) out.add(resolveSpecifier(specifier, file, dist))
  }
  return [...out]
}

function resolveSpecifier(specifier: string, from: string, dist: string): string {
  if (specifier.startsWith('/')) return specifier.slice(1)
  // Vite writes asset paths in scripts from the build's root; CSS url()s are relative to the stylesheet.
  if (!specifier.startsWith('.') && kindOf(from) === 'js' && existsSync(join(dist, specifier))) return specifier
  return relative(dist, resolve(dist, dirname(from), specifier))
    .split('\\')
    .join('/')
}

function kindOf(file: string): Kind {
  const ext = extname(file).toLowerCase()
  if (ext === '.js' || ext === '.mjs') return 'js'
  if (ext === '.css') return 'css'
  if (['.woff', '.woff2', '.ttf', '.otf', '.eot'].includes(ext)) return 'font'
  if (['.png', '.jpg', '.jpeg', '.gif', '.svg', '.webp', '.avif', '.ico'].includes(ext)) return 'image'
  return 'other'
}

/** A build and what its files point at. */
class Build {
  constructor(readonly dist: string) {}

  read(file: string): string {
    return readFileSync(join(this.dist, file), 'utf8')
  }

  /** Every script and stylesheet reachable from `start` through static imports, in the order found. */
  closure(start: string[]): string[] {
    const seen = new Set<string>()
    const queue = [...start]
    while (queue.length > 0) {
      const file = queue.shift()!
      if (seen.has(file) || !existsSync(join(this.dist, file))) continue
      seen.add(file)
      if (kindOf(file) === 'js') queue.push(...staticImports(this.read(file), file, this.dist))
    }
    return [...seen]
  }

  /** The shell: what index.html loads, plus the static imports of those scripts. */
  shell(): string[] {
    return this.closure(htmlEntries(readFileSync(join(this.dist, 'index.html'), 'utf8')))
  }

  /** Each lazily imported chunk of `scripts` with the JS and CSS Vite preloads together with it. */
  lazyChunks(scripts: string[]): Map<string, string[]> {
    const lazy = new Map<string, string[]>()
    for (const file of scripts.filter((f) => kindOf(f) === 'js')) {
      for (const [chunk, deps] of lazyDeps(this.read(file), file, this.dist)) lazy.set(chunk, deps)
    }
    return lazy
  }

  /** Fonts and images the given scripts and stylesheets point at (what they may make the browser fetch). */
  assets(files: string[]): string[] {
    const found = files.filter((f) => kindOf(f) === 'js' || kindOf(f) === 'css').flatMap((f) => assetReferences(this.read(f), f, this.dist))
    return [...new Set(found)].filter((f) => existsSync(join(this.dist, f)) && statSync(join(this.dist, f)).isFile())
  }

  row(file: string): Row {
    return { file, ...measure(readFileSync(join(this.dist, file))) }
  }
}

function sum(rows: Sizes[]): Sizes {
  return rows.reduce((a, r) => ({ bytes: a.bytes + r.bytes, gzip: a.gzip + r.gzip, brotli: a.brotli + r.brotli }), {
    bytes: 0,
    gzip: 0,
    brotli: 0,
  })
}

const sizeCells = (s: Sizes) => [s.bytes, s.gzip, s.brotli].map((n) => n.toLocaleString('en-US'))

function sizeTable(title: string, rows: { label: string; sizes: Sizes }[]): string {
  return formatTable(
    [title, 'bytes', 'gzip', 'brotli'],
    rows.map((r) => [r.label, ...sizeCells(r.sizes)]),
  )
}

function allFiles(dist: string, dir = dist): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? allFiles(dist, path) : [relative(dist, path).split('\\').join('/')]
  })
}

export interface StartSizes {
  /** The scripts and stylesheets of the start. */
  code: Sizes
  /** Fonts the start's stylesheets declare; the browser fetches one only when its glyphs are drawn. */
  fonts: Sizes
  images: Sizes
  files: Row[]
  fontFiles: Row[]
  imageFiles: Row[]
  /** The start's scripts (for looking up their modules). */
  scripts: string[]
}

/** What the browser loads to show the first screen: the shell plus the lazy chunk named `first` (if any). */
function startOf(build: Build, first: string | undefined): { start: StartSizes; lazy: Map<string, string[]>; shell: string[] } {
  const shell = build.shell()
  const lazy = build.lazyChunks(shell)
  const firstChunk = first ? [...lazy.keys()].find((chunk) => new RegExp(`(^|/)${first}-[\\w-]+\\.js$`).test(chunk)) : undefined
  const firstFiles = firstChunk ? build.closure([firstChunk, ...(lazy.get(firstChunk) ?? [])]).filter((f) => !shell.includes(f)) : []
  const code = [...shell, ...firstFiles].filter((f) => kindOf(f) === 'js' || kindOf(f) === 'css')
  const assets = build.assets(code)
  const files = code.map((f) => build.row(f))
  const fontFiles = assets.filter((f) => kindOf(f) === 'font').map((f) => build.row(f))
  const imageFiles = assets.filter((f) => kindOf(f) === 'image').map((f) => build.row(f))
  return {
    start: {
      code: sum(files),
      fonts: sum(fontFiles),
      images: sum(imageFiles),
      files,
      fontFiles,
      imageFiles,
      scripts: code.filter((f) => kindOf(f) === 'js'),
    },
    lazy,
    shell,
  }
}

/** The screen a lazy chunk belongs to: the chunk's name without Vite's hash. */
const chunkName = (file: string) => file.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '')

/** Where a bundled module comes from: its package, or its path in the repository. */
function moduleOrigin(id: string): string {
  const pkg = /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(id)?.[1]
  // Virtual modules (Vite's helpers) start with a NUL byte.
  return pkg ? pkg.replace('\\', '/') : relative(root, id.replace(/^\0/, '').replace(/\?.*$/, '')).split('\\').join('/')
}

export async function main(argv: string[]): Promise<Ratio[]> {
  const option = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
  const home = option('home') ?? 'HomeTab'
  let app: Built
  if (argv.includes('--no-build')) {
    app = { dir: resolve(option('dist') ?? join(root, 'dist', 'app')), modules: new Map() }
    if (!existsSync(join(app.dir, 'index.html')))
      throw new Error(`${relative(root, app.dir)}/index.html is missing: build first or drop --no-build`)
  } else {
    app = await buildBenchApp()
  }
  const blank = await buildBlankVue()

  const appBuild = new Build(app.dir)
  const { start, lazy, shell } = startOf(appBuild, home)
  const blankStart = startOf(new Build(blank.dir), undefined).start
  const homeLabel = (file: string) => (shell.includes(file) ? file : `[home] ${file}`)

  console.log(
    sizeTable('start: shell and home tab', [
      ...start.files.map((r) => ({ label: homeLabel(r.file), sizes: r })),
      { label: 'total (start JS and CSS)', sizes: start.code },
      ...start.fontFiles.map((r) => ({ label: `font, fetched when drawn: ${r.file}`, sizes: r })),
      { label: `images the start files point at (${start.imageFiles.length}, apart)`, sizes: start.images },
      { label: 'blank Vue page (JS and CSS)', sizes: blankStart.code },
      { label: 'blank Vue page (fonts)', sizes: blankStart.fonts },
    ]),
  )
  if (![...lazy.keys()].some((chunk) => chunkName(chunk) === home))
    console.log(`(no lazy chunk named "${home}-*.js" found: only the shell is counted)`)

  const screens = [...lazy.entries()]
    .filter(([chunk]) => chunkName(chunk) !== home)
    .map(([chunk, deps]) => {
      const own = appBuild.closure([chunk, ...deps]).filter((f) => !shell.includes(f) && (kindOf(f) === 'js' || kindOf(f) === 'css'))
      return { label: chunkName(chunk), sizes: sum(own.map((f) => appBuild.row(f))) }
    })
    .sort((a, b) => b.sizes.gzip - a.sizes.gzip)
  console.log(`\n${sizeTable('lazy screens (JS and CSS beyond the shell)', screens)}`)

  // The .br and .gz copies the build writes for the server are the same files again.
  const everything = allFiles(app.dir)
    .filter((f) => !/\.(br|gz)$/.test(f))
    .map((f) => appBuild.row(f))
  const kinds = (['js', 'css', 'font', 'image', 'other'] as const).map((kind) => {
    const rows = everything.filter((r) => kindOf(r.file) === kind)
    return { label: `${kind} (${rows.length} files)`, sizes: sum(rows) }
  })
  console.log(`\n${sizeTable('whole build by kind', [...kinds, { label: 'total (build)', sizes: sum(everything) }])}`)

  // The chart library: which chunks bundle it, and whether any of them is loaded at start.
  let chartInStart: boolean | null = null
  if (app.modules.size > 0) {
    const chartChunks = [...app.modules].filter(([, mods]) => mods.some((m) => CHART_LIBRARY.test(m.id))).map(([file]) => file)
    chartInStart = chartChunks.some((file) => start.scripts.includes(file))
    const byOrigin = new Map<string, number>()
    for (const m of start.scripts.flatMap((file) => app.modules.get(file) ?? []))
      byOrigin.set(moduleOrigin(m.id), (byOrigin.get(moduleOrigin(m.id)) ?? 0) + m.bytes)
    const biggest = [...byOrigin].sort((a, b) => b[1] - a[1]).slice(0, 12)
    console.log(
      `\n${formatTable(
        ['largest sources of the start scripts', 'bytes before minifying'],
        biggest.map(([origin, bytes]) => [origin, bytes.toLocaleString('en-US')]),
      )}`,
    )
    console.log(
      `\nchart library (chart.js) bundled in: ${chartChunks.join(', ') || 'no chunk'}; in the start chunks: ${chartInStart ? 'YES' : 'no'}`,
    )
  } else {
    console.log('\nchart library check needs the bench build (drop --no-build)')
  }

  return [
    ratio(
      'home start gzip (JS+CSS) / blank Vue',
      `${kb(start.code.gzip)} vs ${kb(blankStart.code.gzip)} (brotli ${kb(start.code.brotli)} vs ${kb(blankStart.code.brotli)})`,
      start.code.gzip / blankStart.code.gzip,
      '≤ 90 KB gzip',
      start.code.gzip <= HOME_START_TARGET,
    ),
    ratio(
      'chart library in the start chunks',
      chartInStart === null ? 'not checked' : chartInStart ? 'yes' : 'no',
      null,
      'not in start',
      chartInStart === null ? null : !chartInStart,
    ),
  ]
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exitCode = 1
  })
}
