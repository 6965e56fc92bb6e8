import type { VideoPort, VideoSource } from '../ports'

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
