// The two builds the benchmarks measure: the app (with the modules of each chunk recorded) and a blank
// Vue 3 page, built with Vite's own API in the same run so both come from the same tool versions.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'vite'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** Where the bench builds the app and its servers serve it from: outside the repository's own dist/. */
export const BENCH_APP_DIR = join(tmpdir(), 'hechuan-bench-app')

export interface Built {
  dir: string
  /** Output file (relative to `dir`) → the source modules bundled into it; empty for a build made elsewhere. */
  modules: Map<string, BundledModule[]>
}

export interface BundledModule {
  id: string
  /** Its share of the chunk, minified, before compression. */
  bytes: number
}

/** A plugin that notes which modules went into each output chunk. */
function recordModules(into: Map<string, BundledModule[]>): Plugin {
  return {
    name: 'bench-record-modules',
    generateBundle(_options, bundle) {
      for (const [file, output] of Object.entries(bundle)) {
        if (output.type !== 'chunk') continue
        into.set(
          file,
          Object.entries(output.modules).map(([id, m]) => ({ id, bytes: m.renderedLength })),
        )
      }
    },
  }
}

let appBuild: Promise<Built> | undefined

/** The app built with its own Vite config into BENCH_APP_DIR (kept apart from dist/app), once per run. */
export function buildBenchApp(): Promise<Built> {
  appBuild ??= (async () => {
    const dir = BENCH_APP_DIR
    const modules = new Map<string, BundledModule[]>()
    await build({
      configFile: join(root, 'vite.config.ts'),
      root: join(root, 'app'),
      logLevel: 'warn',
      plugins: [recordModules(modules)],
      build: { outDir: dir, emptyOutDir: true },
    })
    return { dir, modules }
  })()
  return appBuild
}

let blankBuild: Promise<Built> | undefined

/** The blank Vue page of bench/fixtures/blank-vue, built with Vite's defaults into a temporary folder. */
export function buildBlankVue(): Promise<Built> {
  blankBuild ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hechuan-blank-vue-'))
    const modules = new Map<string, BundledModule[]>()
    await build({
      configFile: false,
      root: join(root, 'bench', 'fixtures', 'blank-vue'),
      logLevel: 'warn',
      plugins: [recordModules(modules)],
      build: { outDir: dir, emptyOutDir: true },
    })
    return { dir, modules }
  })()
  return blankBuild
}
