import type { SharePort } from '../ports'

/** A phone's browser offers no share services: WeChat's mini-program launch exists only inside the WeChat app. */
export function createWebShare(): SharePort {
  return { getServices: () => Promise.resolve([]) }
}
