import { useApp } from '../../core/app-context'
import { layoutImage } from '../../core/settings'
import { onLoad } from '../../shell/lifecycle'
import { useHomeContent } from '../home/HomeTab'

/**
 * The legacy home screen: the home tab's sections and operations under a location bar that opens the
 * map picker. Its load asks for the position at once (after the prompt when the run has not had it)
 * and sends no lookup for the default region.
 */
export function useLegacyHome() {
  const { settings } = useApp()
  const home = useHomeContent()
  onLoad(() => {
    void home.askForPosition()
    void home.getLocationXY()
  })
  return { ...home, locationIcon: layoutImage(settings, 'home-location-pin') }
}
