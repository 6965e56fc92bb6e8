import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { pwaPlugin } from './app/pwa/pwa-plugin'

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

// The phone app: built from app/ into dist/app, served by the one server process.
export default defineConfig({
  root: 'app',
  base: '/',
  publicDir: 'public',
  envDir: '..',
  envPrefix: 'APP_',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), separateInlineFonts(), precompress(), pwaPlugin()],
  build: { outDir: '../dist/app', emptyOutDir: true, assetsInlineLimit: 0 },
  server: { proxy: { '/apis': 'http://localhost:8080', '/survey': 'http://localhost:8080', '/standin': 'http://localhost:8080' } },
})
