import type { BrowserPort } from '../ports'

/** Opens addresses in a new tab, without handing the new page a way back into the app's window. */
export function createWebBrowser(win: Pick<Window, 'open'> = window): BrowserPort {
  return { openUrl: (url) => void win.open(url, '_blank', 'noopener,noreferrer') }
}
