import { useApp } from './app-context'
import { localImage } from './local-images'

/** The success toasts of the forms: the ok picture, or the platform's success icon. */
export type SuccessLook = 'ok-image' | 'success-icon'

/**
 * Sends a form's body to its save path through myRequest and shows the form's success toast; a
 * refusal is shown by myRequest itself and every entry stays as it was.
 */
export function useFormSubmit(url: string, successText: string, look: SuccessLook = 'ok-image') {
  const { api, platform } = useApp()
  return async function send(body: Record<string, unknown>) {
    await api.myRequest({ url, method: 'POST', data: body })
    if (look === 'ok-image') platform.dialogs.showToast({ title: successText, image: localImage('/static/public/images/common/ok.png') })
    else platform.dialogs.showToast({ title: successText, icon: 'success' })
  }
}
