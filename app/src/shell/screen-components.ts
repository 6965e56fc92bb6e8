import { defineAsyncComponent, type Component } from 'vue'
import type { ScreenDefinition } from './registry'

const cache = new Map<string, Component>()

/** The component of a screen, loaded as its own chunk the first time it is drawn. */
export function screenComponent(screen: ScreenDefinition): Component {
  const found = cache.get(screen.path)
  if (found) return found
  const component = defineAsyncComponent(screen.load)
  cache.set(screen.path, component)
  return component
}
