// The app as an installed phone app: its web app manifest and a service worker (Workbox, generated at build) that
// keeps the shell and every screen's code, so a second start loads them from the phone and a start offline opens.
// The home's last content answers are kept by the app itself (app/src/platform/web/kept-answers.ts).
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { VitePWA } from 'vite-plugin-pwa'

/** A colour token of the app's stylesheet, so the manifest's colours follow the app's. */
function colourToken(name: string): string {
  const styles = readFileSync(resolve(import.meta.dirname, '../src/tokens.css'), 'utf8')
  const found = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{3,8})`).exec(styles)?.[1]
  if (!found) throw new Error(`tokens.css has no colour --${name}`)
  return found
}

export function pwaPlugin() {
  return VitePWA({
    // A new build waits until every page of the old one is closed and takes over at the next start; no question
    // is asked, so a session never reloads under the user's hands.
    registerType: 'prompt',
    // app/src/main.ts registers the worker itself, in production builds only.
    injectRegister: null,
    manifest: {
      name: '禾川晨光',
      short_name: '禾川晨光',
      description: '一款用于未成年人法治教育的app',
      lang: 'zh-CN',
      theme_color: colourToken('title-bar-background'),
      background_color: colourToken('splash-background'),
      display: 'standalone',
      start_url: '/',
      scope: '/',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    // The install icons are fetched by the browser when the app is installed, not kept by the worker.
    includeManifestIcons: false,
    workbox: {
      // The page, and the code, styles, font and small pictures of the app's screens, the chart's code with them (a
      // kept survey result draws its chart offline); the map library stays out (its tiles need the network anyway),
      // as does the staff console.
      globPatterns: ['index.html', 'assets/*.{js,css,woff2,png}'],
      globIgnores: ['staff/**', 'assets/leaflet*'],
      maximumFileSizeToCacheInBytes: 200 * 1024,
      // The app's page comes from the server while it answers (it carries the home's current content); without an
      // answer within a few seconds the last page of that address is drawn, else the page of the build. Only the
      // app's own addresses (its start and its screens' paths) are taken: the server's pages (the account pages, the
      // sign-in callback, the console) are never answered with the app. The test runs in the worker, so it names
      // its paths itself.
      // Not the plugin's default fallback, which would answer every navigation (the server's pages too) with the
      // build's page before the route below is asked.
      navigateFallback: null,
      runtimeCaching: [
        {
          urlPattern: ({ request, url }) => request.mode === 'navigate' && /^\/(index\.html)?$|^\/pages\//.test(url.pathname),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'app-pages',
            networkTimeoutSeconds: 4,
            expiration: { maxEntries: 8 },
            precacheFallback: { fallbackURL: 'index.html' },
          },
        },
      ],
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
    },
  })
}
