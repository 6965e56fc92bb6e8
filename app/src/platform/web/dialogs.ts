import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { h, nextTick } from 'vue'
import { holdFocus } from '../../core/focus'
import type { DialogsPort, ModalOptions, ModalResult } from '../ports'

// Vant names its dialog with `aria-labelledby` set to the title's text, which is no element's id; the dialog
// is named by its title instead and described by its message, which carries an id for that.
const messageId = 'app-dialog-message'

// Vant's toast is a popup with the dialog role; it is a status message, read out without taking the focus.
const statusMessage = { role: 'status', 'aria-live': 'polite', tabindex: -1 }

// Vant draws a toast's picture as an <img> without a text alternative; the toast's text says what it means,
// so the picture is marked as decoration once it is drawn.
function pictureIsDecoration() {
  void nextTick(() => document.querySelectorAll('.van-toast img:not([alt])').forEach((img) => img.setAttribute('alt', '')))
}

const confirmed: ModalResult = { confirm: true, cancel: false }
const cancelled: ModalResult = { confirm: false, cancel: true }

// Vant draws one dialog at a time: a second call replaces the first, whose answer would then never come. The
// dialogs of the whole app (every adapter instance) therefore wait in one line, each until the one before it is
// answered or withdrawn.
let line: Promise<unknown> = Promise.resolve()

const nextTask = () => new Promise((resolve) => setTimeout(resolve))

/** Dialogs over Vant: its single toast is both the toast and the loading indicator. */
export function createVantDialogs(): DialogsPort {
  return {
    showToast(options) {
      const base = { ...statusMessage, message: options.title, duration: options.duration ?? 1500, forbidClick: options.mask ?? false }
      if (options.image) {
        showToast({ ...base, icon: options.image, iconSize: 40 })
        pictureIsDecoration()
      } else if (options.icon === 'success') showToast({ ...base, type: 'success' })
      else showToast({ ...base, type: 'text' })
    },
    hideToast: () => closeToast(),
    showModal(options, signal) {
      // Drawn in a task of its own, so that a screen asking as it opens is drawn first and asks after.
      const turn = line.then(nextTask).then(() => (signal?.aborted ? cancelled : present(options, signal)))
      line = turn
      return turn
    },
    showLoading(options) {
      showLoadingToast({ ...statusMessage, message: options.title, forbidClick: options.mask ?? false, duration: 0 })
    },
    hideLoading: () => closeToast(),
  }

  async function present(options: ModalOptions, signal: AbortSignal | undefined): Promise<ModalResult> {
    const content = options.content
    const dialog = {
      title: options.title,
      message: content ? () => h('span', { id: messageId }, content) : undefined,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: 'var(--accent)',
      'aria-labelledby': undefined,
      'aria-label': options.title || content,
      'aria-describedby': options.title && content ? messageId : undefined,
      // A change of screen does not take a dialog away unanswered; a dialog of a screen that closes is
      // withdrawn through its signal instead.
      closeOnPopstate: false,
    }
    // Vant moves the focus into the dialog as it opens; it comes back here once the dialog is answered.
    const restore = holdFocus()
    const withdrawn = new Promise<ModalResult>((resolve) => {
      const withdraw = () => {
        closeDialog()
        resolve(cancelled)
      }
      signal?.addEventListener('abort', withdraw, { once: true })
    })
    const answered = (options.showCancel === false ? showDialog(dialog) : showConfirmDialog(dialog)).then(
      () => confirmed,
      () => cancelled,
    )
    try {
      return await Promise.race([answered, withdrawn])
    } finally {
      restore()
    }
  }
}
