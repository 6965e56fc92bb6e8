import type { MapViewerPort } from '../platform/ports'

/** A map viewer that records the points it is asked to show. */
export function createRecordingMapViewer() {
  const opened: { latitude: number; longitude: number }[] = []
  const mapViewer: MapViewerPort = {
    async openLocation(point) {
      opened.push(point)
    },
  }
  return { mapViewer, opened }
}
