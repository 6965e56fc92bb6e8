// Where the keyboard and a screen reader are taken when the page changes under them: on a new page and after a
// save to the page's heading, after a refusal to the first error, so that neither is left on a control that is gone.
import { nextTick } from 'vue'

/** How long a page may take to draw its heading (a page drawn once its data came) before the wait is given up. */
const HEADING_WAIT_MS = 10_000

let stopWaiting = () => {}

/** The page's own part of the document: the frame's main area, or the sign-in's. */
const pageRoot = (): ParentNode => document.querySelector('main') ?? document

function focusElement(element: HTMLElement): void {
  // Headings and alerts take the focus without joining the Tab order.
  if (!element.matches('input, textarea, select, button, a[href], [tabindex]')) element.tabIndex = -1
  element.focus()
}

/** Moves the focus to the page's heading (its h1), waiting for a page that draws it once its data has come. */
export function focusHeading(): void {
  stopWaiting()
  const found = () => {
    const heading = document.querySelector<HTMLElement>('h1')
    if (heading) focusElement(heading)
    return heading !== null
  }
  void nextTick(() => {
    if (found()) return
    const observer = new MutationObserver(() => found() && stopWaiting())
    const timer = setTimeout(() => stopWaiting(), HEADING_WAIT_MS)
    stopWaiting = () => {
      observer.disconnect()
      clearTimeout(timer)
      stopWaiting = () => {}
    }
    observer.observe(document.body, { childList: true, subtree: true })
  })
}

/** The first error the page shows: a field marked wrong (its control) or an alert; null when there is none. */
function firstError(): HTMLElement | null {
  const shown = [...pageRoot().querySelectorAll<HTMLElement>('.el-form-item.is-error, [role="alert"]')]
  // An alert in a tab that is not open is not shown.
  const error = shown.find((element) => element.getClientRects().length > 0)
  if (!error?.matches('.el-form-item')) return error ?? null
  const control = error.querySelector<HTMLElement>('input:not([type="hidden"]), textarea, [contenteditable="true"], [tabindex="0"], button')
  return control ?? error
}

/** Moves the focus to the first error, once the page has drawn it; nothing happens when the page shows none. */
export async function focusFirstError(): Promise<void> {
  await nextTick()
  const error = firstError()
  if (error) focusElement(error)
}

/** After a save: to the heading when it went through, else to the first error. */
export function focusAfterSave(saved: boolean): void {
  if (saved) focusHeading()
  else void focusFirstError()
}
