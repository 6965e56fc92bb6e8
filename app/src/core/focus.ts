// Focus for what opens over a screen: it moves in on opening and back on closing, and what Vant leaves unnamed is put right.
import type { OverlayProps } from 'vant'
import { nextTick, type Directive } from 'vue'

/** Remembers the element that has focus now; the function returned gives the focus back to it, if it is still there. */
export function holdFocus(): () => void {
  const before = document.activeElement
  return () => {
    if (before instanceof HTMLElement && before.isConnected && before !== document.body) before.focus({ preventScroll: true })
  }
}

// Vant draws picker columns as lists of buttons, which a list may not hold; they are drawn at the popup's first opening.
function pickerColumnsAreNoLists() {
  void nextTick(() =>
    document.querySelectorAll('.van-picker-column__wrapper:not([role])').forEach((column) => column.setAttribute('role', 'presentation')),
  )
}

/** `<van-popup>` attributes: a dialog named `label` that takes the focus (Vant focuses a popup with tabindex 0) and hands it back. */
export function popupAccess(label: string) {
  let restore: (() => void) | undefined
  // Vant hands these on to the overlay's element; attributes are not among its typed props.
  const overlayProps: Partial<OverlayProps> & Record<string, unknown> = { 'aria-label': '关闭' }
  return {
    tabindex: 0,
    'aria-label': label,
    overlayProps,
    onOpen: () => {
      restore = holdFocus()
      pickerColumnsAreNoLists()
    },
    onClosed: () => {
      restore?.()
      restore = undefined
    },
  }
}

/** Puts our own overlay into the page with the focus on it; the function returned takes it out and gives the focus back. */
export function openOverlay(overlay: HTMLElement): () => void {
  const restore = holdFocus()
  overlay.setAttribute('aria-modal', 'true')
  overlay.tabIndex = -1
  document.body.append(overlay)
  overlay.focus({ preventScroll: true })
  return () => {
    overlay.remove()
    restore()
  }
}

const restorers = new WeakMap<HTMLElement, () => void>()

function takeFocus(element: HTMLElement) {
  restorers.set(element, holdFocus())
  element.focus({ preventScroll: true })
}

function giveFocusBack(element: HTMLElement) {
  restorers.get(element)?.()
  restorers.delete(element)
}

/** `v-dialog-focus`: without a value the dialog is open while drawn (under a v-if), with one while it is true; needs tabindex="-1". */
export const vDialogFocus: Directive<HTMLElement, boolean | undefined> = {
  mounted(element, { value }) {
    if (value !== false) takeFocus(element)
  },
  updated(element, { value, oldValue }) {
    if (value === oldValue) return
    if (value) takeFocus(element)
    else giveFocusBack(element)
  },
  unmounted: giveFocusBack,
}
