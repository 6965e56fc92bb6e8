import type { SharePort } from '../ports'

/**
 * A phone's browser offers no share services: WeChat's mini-program launch ("weixin") exists only
 * inside the WeChat app, so the list is empty and a launch asked of it does nothing.
 */
export function createWebShare(): SharePort {
  return { getServices: () => Promise.resolve([]) }
}
