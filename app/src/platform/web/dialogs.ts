import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { DialogsPort } from '../ports'

/** Dialogs over Vant: its single toast is both the toast and the loading indicator. */
export function createVantDialogs(): DialogsPort {
  return {
    showToast(options) {
      const base = { message: options.title, duration: options.duration ?? 1500, forbidClick: options.mask ?? false }
      if (options.image) showToast({ ...base, icon: options.image, iconSize: 40 })
      else if (options.icon === 'success') showToast({ ...base, type: 'success' })
      else showToast({ ...base, type: 'text' })
    },
    hideToast: () => closeToast(),
    async showModal(options) {
      const dialog = {
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonColor: '#2b85e4',
      }
      try {
        if (options.showCancel === false) await showDialog(dialog)
        else await showConfirmDialog(dialog)
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showLoading(options) {
      showLoadingToast({ message: options.title, forbidClick: options.mask ?? false, duration: 0 })
    },
    hideLoading: () => closeToast(),
  }
}
