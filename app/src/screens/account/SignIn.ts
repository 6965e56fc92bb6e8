import { useAccount } from '../../composables/account'
import { useApp } from '../../core/app-context'
import { localImage } from '../../core/local-images'
import { layoutImage } from '../../core/settings'

/** The sign-in screen: one WeChat button over the background picture. */
export function useSignIn() {
  const { settings } = useApp()
  const { appLogin } = useAccount()
  return {
    background: layoutImage(settings, 'login-background'),
    wechatIcon: localImage('/static/public/images/common/weixin.png'),
    appLogin,
  }
}
