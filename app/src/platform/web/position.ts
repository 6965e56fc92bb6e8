/*
 * Reads the device's position once per request through the browser's geolocation, and explains in
 * a dialog how to switch positioning on. Refusal, timeout and a missing geolocation all reject.
 */
import type { DialogsPort, PositionPort } from '../ports'

const POSITION_TIMEOUT_MS = 15000

// A page cannot open the phone's settings, so it tells the user where to switch positioning on.
const settingsHelp: Record<'app' | 'location', string> = {
  app: '请打开手机“设置”→“隐私与安全性”→“定位服务”，开启定位服务并允许浏览器使用您的位置，然后重新打开本应用。',
  location: '请在手机设置中打开“位置信息”（定位服务），并在浏览器的网站设置中允许本站使用位置信息，然后重新打开本应用。',
}

export function createWebPosition(dialogs: DialogsPort): PositionPort {
  return {
    current() {
      return new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject(new Error('geolocation is not available'))
          return
        }
        // A position up to 60 seconds old may be reused; a new one has 15 seconds to arrive, and
        // high accuracy is not asked for.
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => resolve({ longitude: coords.longitude, latitude: coords.latitude }),
          (error) => reject(new Error(error.message)),
          { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 60000 },
        )
      })
    },
    openSettings(page) {
      void dialogs.showModal({ title: '开启定位', content: settingsHelp[page], showCancel: false, confirmText: '我知道了' })
    },
  }
}
