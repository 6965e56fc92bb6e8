import type { SystemInfoPort } from '../ports'

/** The largest width the app's frame takes on a wide screen; it stays phone-wide and centred. */
export const maxFrameWidth = 480

export function platformFromUserAgent(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  if (/edg\//i.test(userAgent)) return 'edge'
  if (/firefox/i.test(userAgent)) return 'firefox'
  if (/chrome|chromium/i.test(userAgent)) return 'chrome'
  if (/safari/i.test(userAgent)) return 'safari'
  return 'web'
}

export function createBrowserSystemInfo(): SystemInfoPort {
  const windowWidth = () => Math.min(window.innerWidth, maxFrameWidth)
  return {
    platform: () => platformFromUserAgent(navigator.userAgent),
    windowWidth,
    unitsToPx: (units) => (units * windowWidth()) / 750,
  }
}
