import type { VideoPort, VideoSource } from '../ports'

/** Gives the video the captions at `address` (none for ''), shown from the start, as a viewer who needs them finds them. */
function showCaptions(video: HTMLVideoElement, address: string): void {
  const current = video.querySelector('track')
  if ((current?.getAttribute('src') ?? '') === address) return
  current?.remove()
  if (!address) return
  const track = document.createElement('track')
  track.kind = 'captions'
  track.srclang = 'zh'
  track.label = '中文字幕'
  track.default = true
  track.src = address
  video.appendChild(track)
  // A track added after the video began loading is not chosen by `default` alone.
  if (track.track) track.track.mode = 'showing'
}

export function createHtmlVideo(): VideoPort {
  return {
    mount(host, source, events) {
      const video = document.createElement('video')
      video.controls = true
      video.playsInline = true
      // Older iOS web views read only the prefixed attribute to keep the video inline.
      video.setAttribute('webkit-playsinline', 'true')
      video.preload = 'metadata'
      video.className = 'video-player__element'
      video.addEventListener('play', () => events.onPlay())
      video.addEventListener('error', () => events.onError())
      const apply = (next: VideoSource) => {
        video.id = next.id
        video.autoplay = next.autoplay
        if (video.getAttribute('src') !== next.src) video.src = next.src
        showCaptions(video, next.captions ?? '')
      }
      apply(source)
      host.appendChild(video)
      return {
        update: apply,
        pause: () => video.pause(),
        destroy() {
          video.pause()
          video.removeAttribute('src')
          video.load()
          video.remove()
        },
      }
    },
  }
}
