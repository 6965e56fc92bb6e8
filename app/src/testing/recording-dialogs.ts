import type { DialogsPort, ModalOptions, ModalResult, ToastOptions } from '../platform/ports'

/**
 * Dialogs that record what was shown; modals are answered from a queue (confirm when empty), or, once
 * `holdModals()` was called, stay open until `answerModal` answers the oldest one.
 */
export function createRecordingDialogs() {
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const replies: ModalResult[] = []
  let holding = false
  const open: { options: ModalOptions; resolve(result: ModalResult): void }[] = []
  /** Modals taken away unanswered because their screen closed. */
  const withdrawn: ModalOptions[] = []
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
    showModal(options, signal) {
      modals.push(options)
      if (!holding) return Promise.resolve(replies.shift() ?? { confirm: true, cancel: false })
      return new Promise<ModalResult>((resolve) => {
        const entry = { options, resolve }
        open.push(entry)
        signal?.addEventListener('abort', () => {
          const at = open.indexOf(entry)
          if (at < 0) return
          open.splice(at, 1)
          withdrawn.push(options)
          resolve({ confirm: false, cancel: true })
        })
      })
    },
    showLoading(options) {
      display.loading = options.title
      display.toast = null
    },
    hideLoading() {
      display.loading = null
    },
    modalOpen: () => open.length > 0,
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
    /** From now on modals wait for `answerModal`. */
    holdModals() {
      holding = true
    },
    /** The modals shown and not yet answered, oldest first. */
    openModals: () => open.map((entry) => entry.options),
    withdrawn,
    /** Answers the oldest open modal. */
    answerModal(confirm: boolean) {
      open.shift()?.resolve({ confirm, cancel: !confirm })
    },
  }
}

export type RecordingDialogs = ReturnType<typeof createRecordingDialogs>
