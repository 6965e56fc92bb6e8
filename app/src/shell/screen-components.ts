import { defineAsyncComponent, type Component } from 'vue'
import PlaceholderScreen from './PlaceholderScreen.vue'

// Each screen is its own lazy chunk, found by its folder: pages/<name>/<name>.vue.
const modules = import.meta.glob<{ default: Component }>('../pages/*/*.vue')

const cache = new Map<string, Component>()

/** The component of the screen at `path` ("/pages/<name>/<name>"); a bare frame until the screen is built. */
export function screenComponent(path: string): Component {
  const found = cache.get(path)
  if (found) return found
  const name = path.split('/')[2] ?? ''
  const loader = modules[`../pages/${name}/${name}.vue`]
  const component = loader ? defineAsyncComponent(loader) : PlaceholderScreen
  cache.set(path, component)
  return component
}

/** Loads the screen's chunk ahead, so that its first frame is drawn at once. */
export async function preloadScreen(path: string): Promise<void> {
  const name = path.split('/')[2] ?? ''
  await modules[`../pages/${name}/${name}.vue`]?.()
}
