/*
 * Lets the user choose a point by moving a map beneath a pin fixed at its middle. The overlay is
 * built first, then the map is created inside it, and each movement rewrites the coordinates shown
 * in the footer. Confirming resolves with the map's centre and cancelling rejects; both take down
 * the map and the overlay before the promise settles.
 */
import { openOverlay } from '../../core/focus'
import type { MapPickerPort, Position } from '../ports'

const PICKER_ZOOM = 13

function button(text: string, primary: boolean): HTMLButtonElement {
  const element = document.createElement('button')
  element.type = 'button'
  element.textContent = text
  element.style.cssText = `flex:1;height:44px;border:0;border-radius:22px;font-size:16px;cursor:pointer;${
    primary ? 'background:var(--accent);color:var(--text-inverse)' : 'background:var(--button-plain-background);color:var(--text)'
  }`
  return element
}

function pickerOverlay() {
  const overlay = document.createElement('div')
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-label', '选择位置')
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:3000;max-width:480px;margin:0 auto;background:var(--surface);display:flex;flex-direction:column'
  const title = document.createElement('div')
  title.textContent = '拖动地图，将定位针对准您的位置'
  title.style.cssText = 'height:44px;line-height:44px;text-align:center;font-size:15px;border-bottom:1px solid var(--border)'
  const stage = document.createElement('div')
  // Relative positioning makes the stage the frame for the map and the pin, which are both placed
  // absolutely within it.
  stage.style.cssText = 'position:relative;flex:1'
  const mapBox = document.createElement('div')
  // Without tiles the ground is a light grid, so that dragging still shows movement.
  mapBox.style.cssText =
    'position:absolute;inset:0;background-color:var(--placeholder-background);background-image:linear-gradient(var(--map-grid) 1px,transparent 1px),linear-gradient(90deg,var(--map-grid) 1px,transparent 1px);background-size:32px 32px'
  const pin = document.createElement('div')
  pin.setAttribute('aria-hidden', 'true')
  // Without pointer events the pin lets a drag that begins on it reach the map below.
  pin.style.cssText =
    'position:absolute;left:50%;top:50%;z-index:1000;width:22px;height:22px;margin:-22px 0 0 -11px;border-radius:50% 50% 50% 0;background:var(--map-pin);border:3px solid var(--surface);box-shadow:0 2px 6px var(--shadow-pin);transform:rotate(-45deg);pointer-events:none'
  stage.append(mapBox, pin)
  const footer = document.createElement('div')
  // The extra bottom padding keeps the buttons clear of a phone's home indicator; it is zero where
  // the screen has no such inset.
  footer.style.cssText = 'padding:12px 16px calc(12px + env(safe-area-inset-bottom));border-top:1px solid var(--border)'
  const coordinates = document.createElement('div')
  coordinates.style.cssText = 'font-size:13px;color:var(--text-secondary);text-align:center;margin-bottom:10px'
  const buttons = document.createElement('div')
  buttons.style.cssText = 'display:flex;gap:12px'
  const cancel = button('取消', false)
  const confirm = button('确定', true)
  buttons.append(cancel, confirm)
  footer.append(coordinates, buttons)
  overlay.append(title, stage, footer)
  return { mapBox, coordinates, cancel, confirm, remove: openOverlay(overlay) }
}

/** The map point picker on Leaflet, loaded on first use: the user drags the map under a fixed pin and confirms its centre. */
export function createLeafletMapPicker(tileUrl: string): MapPickerPort {
  return {
    async choose({ start }) {
      // The script and its stylesheet are awaited together, because Leaflet lays out its panes and
      // tiles by those styles.
      const [{ default: L }] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
      return new Promise<Position>((resolve, reject) => {
        const view = pickerOverlay()
        // The attribution control appears only when there are tiles to credit.
        const map = L.map(view.mapBox, { center: [start.latitude, start.longitude], zoom: PICKER_ZOOM, attributionControl: tileUrl !== '' })
        if (tileUrl) L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(map)
        // Read afresh from the map at each call, so the text and the confirmed point come from the
        // same source.
        const centre = (): Position => {
          const { lat, lng } = map.getCenter()
          return { longitude: lng, latitude: lat }
        }
        const showCentre = () => {
          const { longitude, latitude } = centre()
          // Rounding affects the text only: a longitude of 106.2764561 reads 106.276456, while the
          // confirmed point keeps the map's own value.
          view.coordinates.textContent = `经度 ${longitude.toFixed(6)}，纬度 ${latitude.toFixed(6)}`
        }
        map.on('move', showCentre)
        // The map already took its starting view before the listener was added, so the first
        // coordinates are written by hand.
        showCentre()
        const close = () => {
          map.remove()
          view.remove()
        }
        view.confirm.addEventListener('click', () => {
          // The centre must be read before closing, which destroys the map it comes from.
          const point = centre()
          close()
          resolve(point)
        })
        view.cancel.addEventListener('click', () => {
          close()
          // Callers must handle this rejection, as cancelling is reported as an error and not as
          // an empty position.
          reject(new Error('cancelled'))
        })
      })
    },
  }
}
