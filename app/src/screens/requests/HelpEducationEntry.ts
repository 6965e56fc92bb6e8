import { useGoBannerDetails } from '../../components/banner'
import { useApp } from '../../core/app-context'
import { useBanners } from '../../composables/banners'
import { onLoad } from '../../shell/lifecycle'

/** The help-education entry: the partner mini program and the social service support form. */
export function useHelpEducationEntry() {
  const { state, nav, platform, settings } = useApp()
  const { swipers, loadBanners } = useBanners(() => state.lookprocuratorId)
  onLoad(() => void loadBanners())

  /** Launches the partner mini program through WeChat's share service; without one nothing happens. */
  async function launchPartner() {
    try {
      const services = await platform.share.getServices()
      let weixin
      for (const service of services) if (service.id === 'weixin') weixin = service
      weixin?.launchMiniProgram({ id: settings.partnerMiniProgramId, path: '', type: 0 })
    } catch (error) {
      console.error('share services unavailable', error)
    }
  }

  return {
    swipers,
    gobannerdetails: useGoBannerDetails(),
    launchPartner,
    goSocialServices: () => nav.navigateTo('/pages/SocialServices/SocialServices'),
  }
}
