import { createApp, h, reactive } from 'vue'
import type { ImagePreviewPort } from '../ports'
import { openBackLayer } from './back-layers'

export function createVantImagePreview(): ImagePreviewPort {
  const state = reactive({ show: false, images: [] as string[], start: 0 })
  let mounted: Promise<void> | undefined
  // Set while the viewer is open: the back button closes the viewer, not the screen beneath it.
  let closedByItself: (() => void) | undefined

  const closedByBack = () => {
    closedByItself = undefined
    state.show = false
  }

  function setShown(show: boolean) {
    state.show = show
    if (show) {
      closedByItself ??= openBackLayer(closedByBack)
      return
    }
    const release = closedByItself
    closedByItself = undefined
    release?.()
  }

  // One viewer for the whole app, loaded and mounted at the first preview, as Vant's own function call does.
  async function mount() {
    const { default: ImageViewer } = await import('./ImageViewer.vue')
    const host = document.createElement('div')
    document.body.appendChild(host)
    createApp({
      render: () => h(ImageViewer, { images: state.images, start: state.start, show: state.show, 'onUpdate:show': setShown }),
    }).mount(host)
  }

  return {
    preview({ current, urls }) {
      if (urls.length === 0) return
      Object.assign(state, { images: urls, start: Math.max(0, urls.indexOf(current)) })
      mounted ??= mount()
      void mounted.then(() => setShown(true))
    },
  }
}
