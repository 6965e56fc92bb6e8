import { ref } from 'vue'
import { useApp } from '../../core/app-context'
import { pictureList } from '../../core/picture-list'
import { onLoad } from '../../shell/lifecycle'

/** A picture lesson: its pictures one below the other, each opening the full-screen preview and named by its description. */
export function usePictureLesson() {
  const { api, platform } = useApp()
  const id = ref('')
  const img = ref<string[]>([])
  const alts = ref<string[]>([])

  onLoad(async (query) => {
    id.value = query.id ?? ''
    const lesson = await api.lessons.picture({ id: id.value })
    img.value = pictureList(lesson?.url)
    alts.value = Array.isArray(lesson?.alts) ? lesson.alts : []
  })

  /** Opens the preview at picture `index`, among all the lesson's pictures. */
  function preview(index: number) {
    const current = img.value[index]
    if (current !== undefined) platform.imagePreview.preview({ current, urls: img.value })
  }

  /** What a screen reader reads for picture `index`: its description, or its place when it has none. */
  const altOf = (index: number) => alts.value[index] || `第${index + 1}张`

  return { id, img, altOf, preview }
}
