import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompress } from '../vite.config'

// The staff console: built from staff/ into the app's build folder under staff/, so the one static plugin serves
// it at /staff/ and a separate build folder (APP_DIST) holds both. Element Plus components and their styles are
// imported per component as the templates use them.
export default defineConfig({
  root: 'staff',
  base: '/staff/',
  publicDir: false,
  envDir: '..',
  envPrefix: 'STAFF_',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver()], dts: false }), precompress()],
  build: { outDir: '../dist/app/staff', emptyOutDir: true, assetsInlineLimit: 0, chunkSizeWarningLimit: 800 },
  server: {
    port: 5174,
    proxy: { '/staff/api': 'http://localhost:8080', '/files': 'http://localhost:8080', '/media': 'http://localhost:8080' },
  },
})
