// Element Plus's message and confirm boxes are called, not drawn in a template, so their styles come in here.
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { failureMessage } from './api/client'

export function showDone(message: string): void {
  ElMessage({ type: 'success', message, grouping: true })
}

export function showFailure(error: unknown): void {
  ElMessage({ type: 'error', message: failureMessage(error), grouping: true, duration: 5000 })
}

/** Asks before a step that cannot be taken back; true when confirmed. */
export async function confirmStep(message: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}
