import { reactive, toRef } from 'vue'
import { recordDetailPages, type MessageRow } from '../../../../contract/messages'
import { requestKinds } from '../../../../contract/request-kinds'
import { usePagedList } from '../../composables/paged-list'
import { useApp } from '../../core/app-context'
import { onLoad, onPullDownRefresh, onReachBottom, onShow } from '../../shell/lifecycle'
import { useUnreadMessages } from '../../shell/unread-messages'
import { pageUrl } from '../../shell/url'

export const NO_MESSAGES_TEXT = '暂无消息通知'

/** The message list: the signed-in user's messages newest first, 10 a page; a message opens its record and is marked read. */
export function useMessages() {
  const { state, api, nav } = useApp()
  const unread = useUnreadMessages()
  const list = usePagedList<MessageRow>({
    end: 'line',
    waitForPage: true,
    fetch: ({ pageNum, pageSize }, onFailure) => api.messages.page({ pageNum, pageSize, unionid: state.unionid }, { onFailure }),
  })

  /** Opens the record the message is about, marking the message read on the way. */
  function open(message: MessageRow) {
    if (!message.read) {
      message.read = true
      void api.messages.markRead({ id: message.id, unionid: state.unionid }).then(() => unread.refresh())
    }
    nav.navigateTo(pageUrl(recordDetailPages[message.requestKind], { id: message.recordId }))
  }

  const kindName = (message: MessageRow) => requestKinds[message.requestKind]?.name ?? ''

  onLoad(list.load)
  onShow(() => void unread.refresh())
  onReachBottom(list.reachBottom)
  onPullDownRefresh(list.refresh)

  return reactive({
    rows: list.rows,
    flag: toRef(list.state, 'flag'),
    hidden: toRef(list.state, 'hidden'),
    open,
    kindName,
  })
}

export type MessagesView = ReturnType<typeof useMessages>
