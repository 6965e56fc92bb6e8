import { defineAsyncComponent, type Component } from 'vue'
import type { ScreenDefinition } from './registry'
import ScreenLoadError from './ScreenLoadError.vue'

const cache = new Map<string, Component>()

// A browser keeps the failure of a module it could not fetch (and of the modules preloaded with it) for the
// whole run, so asking again for the same address fails at once. While the phone is offline the screen's code
// is therefore not asked for at all; a module that failed all the same is fetched again under an address of its
// own once the network is back, together with the stylesheets that failed with it.
const failedModule = /dynamically imported module: (\S+)/

function refetchFailedStyles() {
  document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]').forEach((link) => {
    if (!link.sheet) link.replaceWith(link.cloneNode())
  })
}

let attempt = 0
type ScreenModule = Awaited<ReturnType<ScreenDefinition['load']>>

async function loadScreen(screen: ScreenDefinition): Promise<ScreenModule> {
  // A page the service worker controls has the screens' code on the phone.
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false && !navigator.serviceWorker?.controller
  if (offline) throw new Error('the phone is offline')
  try {
    return await screen.load()
  } catch (error) {
    const url = failedModule.exec(error instanceof Error ? error.message : '')?.[1]
    if (!url) throw error
    refetchFailedStyles()
    return (await import(/* @vite-ignore */ `${url}${url.includes('?') ? '&' : '?'}attempt=${++attempt}`)) as ScreenModule
  }
}

/**
 * The component of a screen, loaded as its own chunk the first time it is drawn. A chunk that fails to
 * load draws the error state with "重试" and is forgotten, so the next draw (or a new opening) asks again.
 */
export function screenComponent(screen: ScreenDefinition): Component {
  const found = cache.get(screen.path)
  if (found) return found
  const component = defineAsyncComponent({
    loader: () => loadScreen(screen),
    errorComponent: ScreenLoadError,
    onError(error, _retry, fail) {
      console.warn(`[app] ${screen.path} could not be loaded`, error)
      if (cache.get(screen.path) === component) cache.delete(screen.path)
      fail()
    },
  })
  cache.set(screen.path, component)
  return component
}
