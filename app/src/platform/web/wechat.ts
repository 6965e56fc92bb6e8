import type { WechatPort } from '../ports'

export interface WechatWebSettings {
  wechatAppId: string
  wechatAuthorizeUrl: string
}

interface AuthMessage {
  type: 'wechat-auth'
  state: string
  code?: string
  error?: string
}

/** Our server's page that WeChat sends the popup back to with the code; it hands the code to this window. */
const CALLBACK_PATH = '/account/wechat-callback'
const POPUP_FEATURES = 'popup,width=420,height=680'
const CLOSED_CHECK_MS = 400

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function isAuthMessage(data: unknown): data is AuthMessage {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'wechat-auth'
}

/** WeChat's web sign-in in a popup whose code comes back by message, so the app's page and its state stay as they are. */
export function createWebWechat(settings: WechatWebSettings, win: Window = window): WechatPort {
  const configured = settings.wechatAppId !== '' && settings.wechatAuthorizeUrl !== ''
  return {
    providers: () => Promise.resolve(configured ? ['weixin'] : []),
    login() {
      const authorize = new URL(settings.wechatAuthorizeUrl, win.location.href)
      const state = randomState()
      authorize.search = new URLSearchParams({
        appid: settings.wechatAppId,
        redirect_uri: `${win.location.origin}${CALLBACK_PATH}`,
        response_type: 'code',
        scope: 'snsapi_login',
        state,
      }).toString()
      authorize.hash = 'wechat_redirect'
      const popup = win.open(authorize.toString(), 'wechat-login', POPUP_FEATURES)
      if (!popup) return Promise.reject(new Error('the sign-in window was blocked'))

      return new Promise((resolve, reject) => {
        const finish = () => {
          win.removeEventListener('message', onMessage)
          win.clearInterval(closedCheck)
        }
        // Only our popup, on the sign-in site (where the stand-in answers) or our callback page, with this sign-in's state.
        const senders = [authorize.origin, win.location.origin]
        const onMessage = (event: MessageEvent) => {
          if (!senders.includes(event.origin) || event.source !== popup || !isAuthMessage(event.data)) return
          if (event.data.state !== state) return
          finish()
          if (event.data.code) resolve({ code: event.data.code })
          else reject(new Error(event.data.error ?? 'sign-in refused'))
        }
        const closedCheck = win.setInterval(() => {
          if (!popup.closed) return
          finish()
          reject(new Error('the sign-in window was closed'))
        }, CLOSED_CHECK_MS)
        win.addEventListener('message', onMessage)
      })
    },
  }
}
