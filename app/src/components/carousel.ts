import { computed, inject, onBeforeUnmount, ref } from 'vue'
import { appContextKey } from '../core/app-context'

export const pauseText = '暂停轮播'
export const resumeText = '继续轮播'

/** Whether the system asks for less motion, followed as it changes. */
function useReducedMotion() {
  const query = typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-reduced-motion: reduce)') : null
  const reduced = ref(query?.matches ?? false)
  const follow = (event: MediaQueryListEvent) => (reduced.value = event.matches)
  query?.addEventListener('change', follow)
  onBeforeUnmount(() => query?.removeEventListener('change', follow))
  return reduced
}

/**
 * A carousel's turning: every `interval` ms, but not while the reader has paused it, while the focus or a finger is
 * inside it, and never under the system's reduced motion or in 关怀版 (`still`). `holders` go on the carousel's box.
 */
export function useCarouselMotion(interval: number) {
  // Drawn outside the app (a widget on its own), a carousel has no 关怀版 to follow.
  const state = inject(appContextKey, null)?.state
  const reduced = useReducedMotion()
  const paused = ref(false)
  const focused = ref(false)
  const touched = ref(false)
  const still = computed(() => reduced.value || state?.careMode === true)
  const autoplay = computed(() => (still.value || paused.value || focused.value || touched.value ? 0 : interval))

  const holders = {
    onFocusin: () => (focused.value = true),
    onFocusout: (event: FocusEvent) => {
      const box = event.currentTarget as HTMLElement
      if (!(event.relatedTarget instanceof Node && box.contains(event.relatedTarget))) focused.value = false
    },
    onTouchstart: () => (touched.value = true),
    onTouchend: () => (touched.value = false),
    onTouchcancel: () => (touched.value = false),
  }

  return { autoplay, still, paused, holders, toggle: () => (paused.value = !paused.value) }
}

export type CarouselMotion = ReturnType<typeof useCarouselMotion>
