/*
 * Scans a code by showing the rear camera's picture and running the browser's barcode detector on
 * it frame after frame. The camera stream is opened before the overlay, so a refusal rejects with
 * nothing on screen. A found code, the cancel button and a failed playback all end in the same
 * finish step, which stops the camera and settles the promise.
 */
import { openOverlay } from '../../core/focus'
import type { ScannerPort, ScanResult } from '../ports'

// The part of the browser's Shape Detection API the scanner uses (not yet in TypeScript's DOM types).
interface DetectedBarcode {
  rawValue: string
  format: string
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>
}
type BarcodeDetectorClass = new () => BarcodeDetectorLike

function barcodeDetector(): BarcodeDetectorClass | undefined {
  return (window as unknown as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
}

function cameraOverlay(stream: MediaStream, onCancel: () => void) {
  const overlay = document.createElement('div')
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-label', '扫码')
  overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;background:var(--media-background);display:flex;flex-direction:column'
  const video = document.createElement('video')
  // Muted inline playback is what phone browsers allow to start by itself, without going full
  // screen.
  video.muted = true
  video.playsInline = true
  video.srcObject = stream
  video.style.cssText = 'flex:1;width:100%;object-fit:cover'
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.textContent = '取消'
  cancel.style.cssText = 'height:48px;border:0;background:var(--scanner-button);color:var(--text-inverse);font-size:16px'
  cancel.addEventListener('click', onCancel)
  overlay.append(video, cancel)
  return { video, remove: openOverlay(overlay) }
}

/** Scans with the camera and the browser's barcode detection; where either is missing or refused the scan fails silently. */
export function createBrowserScanner(): ScannerPort {
  return {
    async scanCode() {
      const Detector = barcodeDetector()
      if (!Detector || !navigator.mediaDevices?.getUserMedia) throw new Error('code scanning is not available')
      // The facing mode is a preference, so a device with only a front camera still gives a
      // stream.
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      const detector = new Detector()
      return new Promise<ScanResult>((resolve, reject) => {
        let done = false
        const finish = (result?: ScanResult) => {
          // Cancelling can come while a detection is still pending; the first outcome wins and the
          // later one is dropped.
          if (done) return
          done = true
          // Removing the video alone would leave the camera running, so each track is stopped.
          for (const track of stream.getTracks()) track.stop()
          view.remove()
          if (result) resolve(result)
          else reject(new Error('scan cancelled'))
        }
        const view = cameraOverlay(stream, () => finish())
        const look = async () => {
          if (done) return
          try {
            // From readyState 2 on the video holds a current frame; before that the detector is
            // skipped and the empty array leaves code undefined.
            const [code] = view.video.readyState >= 2 ? await detector.detect(view.video) : []
            if (code) return finish({ result: code.rawValue, scanType: code.format })
          } catch {
            // a frame that cannot be read; try the next one
          }
          // The next look is scheduled only after this detection has ended, so detections never
          // overlap.
          requestAnimationFrame(() => void look())
        }
        view.video.play().then(look, () => finish())
      })
    },
  }
}
