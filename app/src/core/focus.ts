// What opens over a screen (dialogs, pickers, the image preview) for keyboard and screen-reader users: the focus
// moves into it when it opens and goes back to where it was (usually the control that opened it) when it closes,
// and what Vant leaves unnamed or mislabelled is put right.
import type { OverlayProps } from 'vant'
import { nextTick, type Directive } from 'vue'

/** Remembers the element that has focus now; the function returned gives the focus back to it, if it is still there. */
export function holdFocus(): () => void {
  const before = document.activeElement
  return () => {
    if (before instanceof HTMLElement && before.isConnected && before !== document.body) before.focus({ preventScroll: true })
  }
}

// Vant draws a picker's column as a list whose items are buttons, which a list may not hold; its columns are
// marked as plain boxes of buttons instead. They are drawn at the popup's first opening.
function pickerColumnsAreNoLists() {
  void nextTick(() =>
    document.querySelectorAll('.van-picker-column__wrapper:not([role])').forEach((column) => column.setAttribute('role', 'presentation')),
  )
}

/**
 * Attributes and listeners for a `<van-popup>` (bind them with v-bind): the popup is a dialog named `label`
 * that takes the focus when it opens (Vant focuses a popup given tabindex 0) and hands it back when it has
 * closed; a tap on its overlay, which closes it, is a button named "关闭".
 */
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

/**
 * Puts `overlay`, a layer of our own drawn over the app (a dialog), into the page with the focus on it; the
 * function returned takes it out again and gives the focus back.
 */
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

/**
 * `v-dialog-focus` on a dialog of our own: it takes the focus when it opens and gives it back when it closes.
 * Without a value the dialog is open while it is drawn (under a v-if); with one, while the value is true. The
 * element needs tabindex="-1".
 */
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
