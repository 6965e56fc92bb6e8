import type { ImagePreviewPort, VideoPort, VideoSource } from '../platform/ports'

/** An image preview that records what it was asked to show. */
export function createRecordingImagePreview() {
  const previews: { current: string; urls: string[] }[] = []
  const imagePreview: ImagePreviewPort = { preview: (options) => void previews.push({ current: options.current, urls: [...options.urls] }) }
  return { imagePreview, previews }
}

/** A video port whose players record their sources and let a test start playback or fail. */
export function createRecordingVideo() {
  const players: { host: HTMLElement; sources: VideoSource[]; destroyed: boolean; paused: boolean; play(): void; fail(): void }[] = []
  const video: VideoPort = {
    mount(host, source, events) {
      const player = {
        host,
        sources: [{ ...source }],
        destroyed: false,
        paused: !source.autoplay,
        play() {
          player.paused = false
          events.onPlay()
        },
        fail: () => events.onError(),
      }
      players.push(player)
      return {
        update: (next) => void player.sources.push({ ...next }),
        pause: () => void (player.paused = true),
        destroy: () => void (player.destroyed = true),
      }
    },
  }
  return { video, players }
}
