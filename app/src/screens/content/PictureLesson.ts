import { ref } from 'vue'
import { useApp } from '../../core/app-context'
import { pictureList } from '../../core/picture-list'
import { onLoad } from '../../shell/lifecycle'

/** A picture lesson: its pictures one below the other, each opening the full-screen preview. */
export function usePictureLesson() {
  const { api, platform } = useApp()
  const id = ref('')
  const img = ref<string[]>([])

  onLoad(async (query) => {
    id.value = query.id ?? ''
    const lesson = await api.lessons.picture({ id: id.value })
    img.value = pictureList(lesson?.url)
  })

  /** Opens the preview at picture `index`, among all the lesson's pictures. */
  function preview(index: number) {
    const current = img.value[index]
    if (current !== undefined) platform.imagePreview.preview({ current, urls: img.value })
  }

  return { id, img, preview }
}
