import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// The phone app: built from app/ into dist/app, served by the one server process.
export default defineConfig({
  root: 'app',
  base: '/',
  publicDir: false,
  envPrefix: 'APP_',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: { outDir: '../dist/app', emptyOutDir: true, assetsInlineLimit: 0 },
  server: { proxy: { '/apis': 'http://localhost:8080', '/survey': 'http://localhost:8080', '/standin': 'http://localhost:8080' } },
})
