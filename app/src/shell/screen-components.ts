import { defineAsyncComponent, type Component } from 'vue'
import type { ScreenDefinition } from './registry'
import { loadModule } from '../platform/web/module-loading'
import ScreenLoadError from './ScreenLoadError.vue'

const cache = new Map<string, Component>()

type ScreenModule = Awaited<ReturnType<ScreenDefinition['load']>>

// While the phone is offline the screen's code is not asked for at all: a failed fetch would be kept by the browser.
function loadScreen(screen: ScreenDefinition): Promise<ScreenModule> {
  // A page the service worker controls has the screens' code on the phone.
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false && !navigator.serviceWorker?.controller
  if (offline) return Promise.reject(new Error('the phone is offline'))
  return loadModule(screen.load)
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
