import type { DialogsPort, ModalOptions, ModalResult, ToastOptions } from '../platform/ports'

/** Dialogs that record what was shown; modals are answered from a queue (confirm when empty). */
export function createRecordingDialogs() {
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const replies: ModalResult[] = []
  /** What the one display shows now: a toast, a loading text, or nothing. */
  const display: { toast: ToastOptions | null; loading: string | null } = { toast: null, loading: null }

  const dialogs: DialogsPort = {
    showToast(options) {
      toasts.push(options)
      display.toast = options
      display.loading = null
    },
    hideToast() {
      display.toast = null
    },
    showModal(options) {
      modals.push(options)
      return Promise.resolve(replies.shift() ?? { confirm: true, cancel: false })
    },
    showLoading(options) {
      display.loading = options.title
      display.toast = null
    },
    hideLoading() {
      display.loading = null
    },
  }

  return {
    dialogs,
    toasts,
    modals,
    display,
    /** The texts of the toasts shown, in order. */
    toastTexts: () => toasts.map((toast) => toast.title),
    /** Queues the answer of the next modal. */
    replyToModal(confirm: boolean) {
      replies.push({ confirm, cancel: !confirm })
    },
  }
}

export type RecordingDialogs = ReturnType<typeof createRecordingDialogs>
