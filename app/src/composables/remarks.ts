import { REMARKS_MAX } from '../../../contract/service-requests'
import { useApp } from '../core/app-context'

export const remarksFullText = '最多只能輸入200个字'

/** Length in characters as the input counts them (a character outside the BMP counts once). */
export const charCount = (text: string) => Array.from(text).length

/** The remarks input: the text is cut at the limit, as the input refuses more, and reaching exactly 200 shows a toast. */
export function useRemarks(form: { tatVal: number; max: number; [field: string]: unknown }, key: string) {
  const { platform } = useApp()
  return function onRemarksInput(text: string) {
    const chars = Array.from(text).slice(0, form.max)
    form[key] = chars.join('')
    form.tatVal = chars.length
    if (form.tatVal === REMARKS_MAX) platform.dialogs.showToast({ title: remarksFullText, icon: 'none' })
  }
}

export const remarksCounter = () => ({ tatVal: 0, max: REMARKS_MAX })
