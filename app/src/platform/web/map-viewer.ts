/*
 * Shows one fixed location on a full-screen map until the user closes it. The overlay receives a
 * close handler that removes the map, then the overlay, and then resolves, so the promise returned
 * by openLocation lasts as long as the map is open. A failed load of Leaflet rejects before any
 * overlay appears.
 */
import { openOverlay } from '../../core/focus'
import { mapPalette } from '../../core/palette'
import type { MapViewerPort } from '../ports'

/**
 * Builds the title bar and the empty box for the map. The caller keeps the returned remove
 * function, since the close button itself only calls onClose.
 */
function mapOverlay(title: string, onClose: () => void) {
  const overlay = document.createElement('div')
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-label', title)
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:3000;max-width:480px;margin:0 auto;background:var(--surface);display:flex;flex-direction:column'
  const bar = document.createElement('div')
  bar.style.cssText =
    'height:44px;display:flex;align-items:center;justify-content:space-between;padding:0 12px;border-bottom:1px solid var(--border)'
  const heading = document.createElement('span')
  heading.textContent = title
  const close = document.createElement('button')
  close.type = 'button'
  close.textContent = '关闭'
  close.style.cssText = 'border:0;background:none;color:var(--map-accent);font-size:15px'
  close.addEventListener('click', onClose)
  bar.append(heading, close)
  const mapBox = document.createElement('div')
  // Without tiles the ground is a light grid around the marker.
  mapBox.style.cssText =
    'flex:1;background-color:var(--placeholder-background);background-image:linear-gradient(var(--map-grid) 1px,transparent 1px),linear-gradient(90deg,var(--map-grid) 1px,transparent 1px);background-size:32px 32px'
  overlay.append(bar, mapBox)
  return { mapBox, remove: openOverlay(overlay) }
}

/** The map viewer on Leaflet, loaded on first use; without `tileUrl` the marker sits on a plain ground. */
export function createLeafletMapViewer(tileUrl: string): MapViewerPort {
  return {
    async openLocation({ latitude, longitude }) {
      const [{ default: L }] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
      await new Promise<void>((resolve) => {
        // The handler refers to the map declared below it. That works because it runs on a click,
        // after this synchronous setup has finished; calling it while the overlay is being built
        // would throw.
        const view = mapOverlay('查看位置', () => {
          map.remove()
          view.remove()
          resolve()
        })
        const map = L.map(view.mapBox, { center: [latitude, longitude], zoom: 16, attributionControl: tileUrl !== '' })
        // An empty address adds no tile layer, leaving the marker and its permanent coordinates
        // label on the grid.
        if (tileUrl) L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(map)
        // A vector marker: it needs no icon pictures and shows without tiles.
        L.circleMarker([latitude, longitude], {
          radius: 9,
          color: mapPalette.markerRing,
          weight: 3,
          fillColor: mapPalette.marker,
          fillOpacity: 1,
        })
          .addTo(map)
          .bindTooltip(`${latitude.toFixed(6)}, ${longitude.toFixed(6)}`, { permanent: true, direction: 'top', offset: [0, -10] })
      })
    },
  }
}
