import { createApp, reactive } from 'vue'
import { followSession, forgetReturnOffSignInRoad, keepLastUser } from './composables/account'
import { createApi } from './core/api'
import { appContextKey, type AppContext } from './core/app-context'
import { createAppState, createSession } from './core/app-state'
import { followCareMode } from './core/care-mode'
import { createSettings } from './core/settings'
import { createWebPlatform } from './platform/web'
import AppShell from './shell/AppShell.vue'
import { bindBrowserHistory } from './shell/browser-history'
import { createPageStack } from './shell/page-stack'
import { opensHomeOnly, startUp } from './shell/start-up'
import { registerSW } from 'virtual:pwa-register'
import './styles.css'

const settings = createSettings(import.meta.env, window.location.origin)
const platform = createWebPlatform(settings)
const session = createSession()
const api = createApi({ http: platform.http, dialogs: platform.dialogs, settings, session })
const state = reactive(createAppState())
const stack = createPageStack()
const context: AppContext = { state, session, api, platform, nav: stack.nav, settings }
followCareMode(state, platform.preferences, document.documentElement)

// Who is still signed in on this browser is asked at once (the user last known is shown meanwhile, and asked for
// again when the network comes back); a screen opened by its address opens once the back end has said, so that it
// opens signed in, or after a short wait without the answer.
const RESUME_WAIT_MS = 3000
keepLastUser(state, window.localStorage)
const resumed = Promise.race([followSession(api, state, platform.network), new Promise((done) => setTimeout(done, RESUME_WAIT_MS))])
forgetReturnOffSignInRoad(stack, session)

function closeSplash() {
  const splash = document.getElementById('splash')
  splash?.classList.add('splash--closed')
  setTimeout(() => splash?.remove(), 400)
}
const app = createApp(AppShell, { stack, onRendered: closeSplash })
app.provide(appContextKey, context)
// The page's script, the shell and the first screen run as three tasks, not one long one in which a tap would wait.
setTimeout(() => app.mount('#app'))

const deepLink = window.location.pathname + window.location.search
bindBrowserHistory(stack)
// The home tab shows nothing of the account, so it opens at once; a screen opened by its address waits for the answer.
if (opensHomeOnly(deepLink)) setTimeout(() => startUp(stack, deepLink))
else void resumed.then(() => startUp(stack, deepLink))

// The service worker keeps the shell and the screens' code for the next start, offline too; it is registered once
// the page has loaded, in production builds only (never in development or tests).
if (import.meta.env.PROD) registerSW({ immediate: false })
