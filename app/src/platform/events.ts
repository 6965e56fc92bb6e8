/*
 * Keeps a set of handlers per event name, so one added twice runs once per emit.
 */
import type { EventsPort } from './ports'

export function createEvents(): EventsPort {
  const handlers = new Map<string, Set<(...args: unknown[]) => void>>()
  return {
    on(name, handler) {
      const set = handlers.get(name) ?? new Set()
      set.add(handler)
      handlers.set(name, set)
    },
    off(name, handler) {
      handlers.get(name)?.delete(handler)
    },
    emit(name, ...args) {
      // Loops over a copy, so handlers added or removed by a handler don't change this round.
      for (const handler of [...(handlers.get(name) ?? [])]) handler(...args)
    },
  }
}
