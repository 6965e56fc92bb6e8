// Bundle size: what the browser loads to show the home tab, and the whole build by kind.
// Usage: npx tsx bench/size.ts [--no-build] [--home=<chunk name>] [--dist=<built app folder>]
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, extname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
let dist = join(root, 'dist', 'app')

interface Sizes {
  bytes: number
  gzip: number
  brotli: number
}

interface Row extends Sizes {
  file: string
}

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

/** The scripts and stylesheets index.html makes the browser fetch at once, as paths under the build. */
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
      if (href && (rel.includes('modulepreload') || rel.includes('stylesheet'))) found.push(href)
    }
  }
  return found.filter((url) => !/^[a-z]+:|^\/\//i.test(url)).map((url) => url.replace(/^\//, '').split(/[?#]/)[0] ?? url)
}

/** Modules a built chunk imports statically (import … from, bare import, re-export), relative to the build. */
export function staticImports(code: string, file: string): string[] {
  const out = new Set<string>()
  // `import(` never matches: after the keyword only a clause ending in `from` or the specifier itself is allowed.
  const pattern = /\b(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["'`]([^"'`\n]+\.m?js)["'`]/g
  for (const match of code.matchAll(pattern)) {
    const specifier = match[1]
    if (specifier) out.add(resolveSpecifier(specifier, file))
  }
  return [...out]
}

/** Vite's preload table: the dependencies (JS and CSS) fetched together with each lazily imported chunk. */
export function lazyDeps(code: string, file: string): Map<string, string[]> {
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
    deps.set(resolveSpecifier(specifier, file), list)
  }
  return deps
}

function resolveSpecifier(specifier: string, from: string): string {
  if (specifier.startsWith('/')) return specifier.slice(1)
  return relative(dist, resolve(dist, dirname(from), specifier)).split('\\').join('/')
}

/** Every file reachable from `start` through static imports, in the order they are found. */
function closure(start: string[]): string[] {
  const seen = new Set<string>()
  const queue = [...start]
  while (queue.length > 0) {
    const file = queue.shift()!
    if (seen.has(file) || !existsSync(join(dist, file))) continue
    seen.add(file)
    if (/\.m?js$/.test(file)) queue.push(...staticImports(readFileSync(join(dist, file), 'utf8'), file))
  }
  return [...seen]
}

function allFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? allFiles(path) : [relative(dist, path).split('\\').join('/')]
  })
}

function kindOf(file: string): 'js' | 'css' | 'images' | 'other' {
  const ext = extname(file).toLowerCase()
  if (ext === '.js' || ext === '.mjs') return 'js'
  if (ext === '.css') return 'css'
  if (['.png', '.jpg', '.jpeg', '.gif', '.svg', '.webp', '.avif', '.ico'].includes(ext)) return 'images'
  return 'other'
}

const rowOf = (file: string): Row => ({ file, ...measure(readFileSync(join(dist, file))) })

function sum(rows: Sizes[]): Sizes {
  return rows.reduce((a, r) => ({ bytes: a.bytes + r.bytes, gzip: a.gzip + r.gzip, brotli: a.brotli + r.brotli }), {
    bytes: 0,
    gzip: 0,
    brotli: 0,
  })
}

function table(title: string, rows: { label: string; sizes: Sizes }[]): string {
  const kb = (n: number) => n.toLocaleString('en-US')
  const width = Math.max(title.length, ...rows.map((r) => r.label.length))
  const line = (label: string, cells: string[]) => `${label.padEnd(width)}  ${cells.map((c) => c.padStart(10)).join('  ')}`
  return [
    line(title, ['bytes', 'gzip', 'brotli']),
    '-'.repeat(width + 36),
    ...rows.map((r) => line(r.label, [kb(r.sizes.bytes), kb(r.sizes.gzip), kb(r.sizes.brotli)])),
  ].join('\n')
}

export function main(argv: string[]): void {
  const build = !argv.includes('--no-build')
  const option = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
  const home = option('home') ?? 'homes'
  dist = resolve(option('dist') ?? join(root, 'dist', 'app'))

  if (build) {
    const run = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' })
    if (run.status !== 0) throw new Error(`npm run build failed (exit ${run.status ?? run.signal})`)
  }
  const indexPath = join(dist, 'index.html')
  if (!existsSync(indexPath)) throw new Error(`${relative(root, indexPath)} is missing: build first or drop --no-build`)

  // The shell: what index.html loads, plus the static imports of those scripts.
  const shell = closure(htmlEntries(readFileSync(indexPath, 'utf8')))

  // The home tab is a lazy chunk; its preload list in the shell names the JS and CSS that come with it.
  const lazy = new Map<string, string[]>()
  for (const file of shell.filter((f) => kindOf(f) === 'js')) {
    for (const [chunk, deps] of lazyDeps(readFileSync(join(dist, file), 'utf8'), file)) lazy.set(chunk, deps)
  }
  const homeChunk = [...lazy.keys()].find((chunk) => new RegExp(`(^|/)${home}-[\\w-]+\\.js$`).test(chunk))
  const homeFiles = homeChunk
    ? closure([homeChunk, ...(lazy.get(homeChunk) ?? [])]).filter((f) => !shell.includes(f))
    : []

  const start = [...shell, ...homeFiles].filter((f) => kindOf(f) === 'js' || kindOf(f) === 'css').map(rowOf)
  const startRows = start.map((r) => ({ label: `${homeFiles.includes(r.file) ? '[home] ' : ''}${r.file}`, sizes: r }))
  console.log(table('start: shell and home tab', [...startRows, { label: 'total (start)', sizes: sum(start) }]))
  if (!homeChunk) console.log(`(no lazy chunk named "${home}-*.js" found: only the shell is counted)`)

  const everything = allFiles(dist).map(rowOf)
  const kinds = (['js', 'css', 'images', 'other'] as const).map((kind) => {
    const rows = everything.filter((r) => kindOf(r.file) === kind)
    return { label: `${kind} (${rows.length} files)`, sizes: sum(rows) }
  })
  console.log(`\n${table('whole build by kind', [...kinds, { label: 'total (build)', sizes: sum(everything) }])}`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main(process.argv.slice(2))
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    process.exitCode = 1
  }
}
