import { REMARKS_MAX } from '../../../contract/service-requests'
import { useApp } from '../core/app-context'

export const remarksFullText = '最多只能輸入200个字'

/** Length in characters as the input counts them (a character outside the BMP counts once). */
export const charCount = (text: string) => Array.from(text).length

/**
 * The remarks field of a form: on every change the text goes to `form[key]` (cut at the limit, as
 * the input refuses more), `tatVal` takes its length, and reaching exactly 200 shows a toast.
 */
export function useRemarks(form: { tatVal: number; max: number; [field: string]: unknown }, key: string) {
  const { platform } = useApp()
  return function onRemarksInput(text: string) {
    const chars = Array.from(text).slice(0, form.max)
    form[key] = chars.join('')
    form.tatVal = chars.length
    if (form.tatVal === REMARKS_MAX) platform.dialogs.showToast({ title: remarksFullText, icon: 'none' })
  }
}

/** The initial counter fields of a form with remarks. */
export const remarksCounter = () => ({ tatVal: 0, max: REMARKS_MAX })
