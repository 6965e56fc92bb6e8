import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { h, nextTick } from 'vue'
import { holdFocus } from '../../core/focus'
import type { DialogsPort, ModalOptions, ModalResult } from '../ports'

// Vant's `aria-labelledby` holds the title's text, no element's id; the dialog is named by its title and described by its message.
const messageId = 'app-dialog-message'

// Vant's toast is a popup with the dialog role; it is a status message, read out without taking the focus.
const statusMessage = { role: 'status', 'aria-live': 'polite', tabindex: -1 }

// Vant's toast picture has no text alternative; the toast's text says what it means, so the picture is decoration.
function pictureIsDecoration() {
  void nextTick(() => document.querySelectorAll('.van-toast img:not([alt])').forEach((img) => img.setAttribute('alt', '')))
}

const confirmed: ModalResult = { confirm: true, cancel: false }
const cancelled: ModalResult = { confirm: false, cancel: true }

// Vant draws one dialog at a time, a second replacing the first unanswered, so every dialog of the app waits in one line.
let line: Promise<unknown> = Promise.resolve()
let shownModals = 0

const nextTask = () => new Promise((resolve) => setTimeout(resolve))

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
    modalOpen: () => shownModals > 0,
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
      // A dialog of a screen that closes is withdrawn through its signal, not by the change of screen.
      closeOnPopstate: false,
    }
    // Vant moves the focus into the dialog as it opens; it comes back here once the dialog is answered.
    const restore = holdFocus()
    shownModals++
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
      shownModals--
      restore()
    }
  }
}
