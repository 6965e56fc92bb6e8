import type { BrowserPort } from '../platform/ports'

/** A system browser that records the addresses it was asked to open. */
export function createRecordingBrowser() {
  const opened: string[] = []
  const browser: BrowserPort = { openUrl: (url) => void opened.push(url) }
  return { browser, opened }
}
