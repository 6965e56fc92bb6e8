// The description of a picture, which the app gives a screen reader in place of the picture: what it shows, and
// the words in it when it holds text.
import { ElMessageBox } from 'element-plus'

export const DESCRIPTION_MAX = 200
export const DESCRIPTION_LABEL = '图片描述'
export const DESCRIPTION_HINT = '供读屏软件朗读：说明图片的内容；图中有文字时，请写出其中的文字'

/** Asks for a picture's description, starting from `current`; undefined when the question is cancelled. */
export async function askPictureDescription(current: string): Promise<string | undefined> {
  try {
    const { value } = await ElMessageBox.prompt(DESCRIPTION_HINT, DESCRIPTION_LABEL, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValue: current,
      inputPlaceholder: '例如：宣传海报，标题为“远离校园欺凌”',
      inputValidator: (text) => [...(text ?? '')].length <= DESCRIPTION_MAX || `${DESCRIPTION_LABEL}不能超过${DESCRIPTION_MAX}个字`,
    })
    return (value ?? '').trim()
  } catch {
    return undefined
  }
}
