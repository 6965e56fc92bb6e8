import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// Vant's icon CSS carries its icon font inline as base64, which puts ~25 KB (gzip) into the render-blocking start
// stylesheet. Moved into a file of its own, the font is fetched only once an icon is actually drawn. The font's
// other source, on a foreign CDN, is dropped: the Content-Security-Policy blocks it anyway.
function separateInlineFonts(): Plugin {
  const sourcesWithInlineFont = /src:[^;}]*url\(data:font\/(woff2?);(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)\)[^;}]*/g
  return {
    name: 'separate-inline-fonts',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue
        asset.source = asset.source.replace(sourcesWithInlineFont, (_all, format: string, data: string) => {
          const ref = this.emitFile({ type: 'asset', name: `font.${format}`, source: Buffer.from(data, 'base64') })
          // Stylesheets and fonts both land in the assets folder.
          return `src:url(./${this.getFileName(ref).split('/').pop()}) format("${format}")`
        })
      }
    },
  }
}

// Text files are written beside themselves brotli- and gzip-compressed at their best levels, once at build time,
// so the server (preCompressed) answers a phone with a third of the bytes without compressing per request.
export function precompress(): Plugin {
  const compressible = /\.(js|css|html|svg|json)$/
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const fileName of Object.keys(bundle)) {
        if (!compressible.test(fileName) || !options.dir) continue
        const path = join(options.dir, fileName)
        const content = readFileSync(path)
        writeFileSync(`${path}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }))
      }
    },
  }
}

// The start screen is a lazy chunk the shell imports only once it runs. Named in index.html with what it imports,
// it is fetched together with the shell instead of a round trip later (on a phone network, the most costly wait).
function preloadStartScreen(screen: string): Plugin {
  return {
    name: 'preload-start-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
        const start = chunks.find((c) => c.facadeModuleId?.endsWith(screen))
        if (!bundle || !start) return
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (chunk: Rollup.OutputChunk) => {
          if (chunk.isEntry || scripts.has(chunk.fileName)) return
          scripts.add(chunk.fileName)
          chunk.viteMetadata?.importedCss.forEach((file) => styles.add(file))
          for (const file of chunk.imports) {
            const imported = bundle[file]
            if (imported?.type === 'chunk') visit(imported)
          }
        }
        visit(start)
        const link = (attrs: HtmlTagDescriptor['attrs']): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' })
        return [
          ...[...scripts]
            .filter((file) => !html.includes(file))
            .map((file) => link({ rel: 'modulepreload', crossorigin: true, href: `/${file}` })),
          // The stylesheets are later fetched in CORS mode, as Vite loads a chunk's CSS; a preload in another mode is thrown away.
          ...[...styles]
            .filter((file) => !html.includes(file))
            .map((file) => link({ rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` })),
        ]
      },
    },
  }
}

// The phone app: built from app/ into dist/app, served by the one server process.
export default defineConfig({
  root: 'app',
  base: '/',
  publicDir: false,
  envDir: '..',
  envPrefix: 'APP_',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    separateInlineFonts(),
    preloadStartScreen('/screens/home/HomeTab.vue'),
    precompress(),
  ],
  build: { outDir: '../dist/app', emptyOutDir: true, assetsInlineLimit: 0 },
  server: { proxy: { '/apis': 'http://localhost:8080', '/survey': 'http://localhost:8080', '/standin': 'http://localhost:8080' } },
})
