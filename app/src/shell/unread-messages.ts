import { readonly, ref, type Ref } from 'vue'
import { isSuccess } from '../core/api'
import { appWide } from './screen-scope'
import { useApp } from '../core/app-context'

// One count for the whole app (the tab bar's badge, the My tab's row, the message list), by the app's shared record.
const counts = new WeakMap<object, Ref<number>>()

/** How many of the signed-in user's messages are unread, and its refresh; 0 while signed out. */
export function useUnreadMessages() {
  const context = appWide(useApp())
  const { state, api } = context
  let count = counts.get(state)
  if (!count) {
    count = ref(0)
    counts.set(state, count)
  }
  const shown = count

  /** Asks the back end again; an answer that does not come or is refused keeps the count as it was. */
  async function refresh(): Promise<void> {
    if (!state.isLogin) {
      shown.value = 0
      return
    }
    try {
      const { data } = await api.messages.unreadCount({})
      if (isSuccess(data) && typeof data.data === 'number') shown.value = data.data
    } catch {
      // No answer: the badge stays as it was until the next refresh.
    }
  }

  return { count: readonly(shown), refresh }
}
