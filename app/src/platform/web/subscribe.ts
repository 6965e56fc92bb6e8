import type { DialogsPort, SubscribePort } from '../ports'

export const SUBSCRIBE_QUESTION = '是否接收审核结果通知？'

/** The consent in a browser, where WeChat's own dialog is not at hand: the same question in the app's dialog. */
export function createWebSubscribe(dialogs: DialogsPort): SubscribePort {
  return {
    async request() {
      const answer = await dialogs.showModal({
        title: '',
        content: SUBSCRIBE_QUESTION,
        showCancel: true,
        confirmText: '允许',
        cancelText: '暂不',
      })
      return answer.confirm
    },
  }
}
