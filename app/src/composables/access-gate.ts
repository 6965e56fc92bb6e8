// The gated forms' entry check: the form stays usable until a timer, never cancelled, moves the user away.
import { appWide } from '../shell/screen-scope'
import type { AppContext } from '../core/app-context'
import { useApp } from '../core/app-context'
import { afterSessionCheck } from './account'

export const notSignedInText = '您还未登录，请先去登录账号！'
export const myTab = '/pages/my/my'
export const homeTab = '/pages/homes/homes'
export const notSignedInDelayMs = 2000
export const refusedDelayMs = 3000

/** A present, non-zero `status` lets the user stay; anything else (no envelope at all) refuses. */
function passes(body: unknown): boolean {
  const status = typeof body === 'object' && body !== null ? (body as { status?: unknown }).status : undefined
  // eslint-disable-next-line eqeqeq
  return status !== undefined && status !== null && status !== '' && status != 0
}

function msgOf(body: unknown): string {
  const msg = typeof body === 'object' && body !== null ? (body as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' ? msg : ''
}

export function createAccessGate(context: AppContext) {
  const { state, session, api, platform, nav } = context
  const { timers, dialogs } = platform

  /** After the load event has finished: a toast, then after `delayMs` the tab. */
  function sendAway(text: string, delayMs: number, tab: string, beforeLeaving?: () => void) {
    timers.setTimeout(() => {
      dialogs.showToast({ title: text, icon: 'none' })
      timers.setTimeout(() => {
        dialogs.hideToast()
        beforeLeaving?.()
        nav.switchTab(tab)
      }, delayMs)
    }, 0)
  }

  /** Asks whether the receiving procuratorate takes requests; no answer at all lets the user stay. */
  function checkIsExist() {
    api.requests.checkOpen({ procuratorateId: state.procuratorId }).then(
      (answer) => {
        if (!passes(answer.data)) sendAway(msgOf(answer.data), refusedDelayMs, homeTab)
      },
      () => {},
    )
  }

  /** Runs first in a gated form's load event; the form goes on with its own loading at once, the gate once the session check under way has answered. */
  function gate() {
    const form = nav.currentUrl()
    afterSessionCheck(state, () => {
      if (state.isLogin) return checkIsExist()
      sendAway(notSignedInText, notSignedInDelayMs, myTab, () => (session.returnAfterSignIn = form))
    })
  }

  return { gate, checkIsExist }
}

// The gate belongs to no screen: its check and timers go on after the form has closed.
export function useAccessGate() {
  return createAccessGate(appWide(useApp()))
}
