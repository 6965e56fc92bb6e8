import { createApp, h, reactive, type Component } from 'vue'
import type { DialogsPort, ImagePreviewPort } from '../ports'
import { openBackLayer } from './back-layers'
import { keptOnceLoaded, loadModule } from './module-loading'

export const viewerLoadFailedText = '图片预览加载失败，请检查网络后重试'

/** The picture viewer, whose component `load` fetches at the first preview; a failed fetch is told and tried again at the next. */
export function createVantImagePreview(
  dialogs: DialogsPort,
  load: () => Promise<{ default: Component }> = () => import('./ImageViewer.vue'),
): ImagePreviewPort {
  const state = reactive({ show: false, images: [] as string[], start: 0 })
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
  const mounted = keptOnceLoaded(async () => {
    const { default: ImageViewer } = await loadModule(load)
    const host = document.createElement('div')
    document.body.appendChild(host)
    createApp({
      render: () => h(ImageViewer, { images: state.images, start: state.start, show: state.show, 'onUpdate:show': setShown }),
    }).mount(host)
  })

  return {
    preview({ current, urls }) {
      if (urls.length === 0) return
      Object.assign(state, { images: urls, start: Math.max(0, urls.indexOf(current)) })
      void mounted().then(
        () => setShown(true),
        () => dialogs.showToast({ title: viewerLoadFailedText, icon: 'none' }),
      )
    },
  }
}
