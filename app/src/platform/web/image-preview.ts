import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import type { ImagePreviewPort } from '../ports'

/** The image preview over Vant's: full screen, swiping among the pictures, closed by a tap. */
export function createVantImagePreview(): ImagePreviewPort {
  return {
    preview({ current, urls }) {
      if (urls.length === 0) return
      showImagePreview({ images: urls, startPosition: Math.max(0, urls.indexOf(current)), closeable: true, loop: false })
    },
  }
}
