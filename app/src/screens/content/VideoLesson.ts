import { computed, reactive } from 'vue'
import type { LessonSection, RecommendedLesson } from '../../../../contract/lessons'
import { useApp } from '../../core/app-context'
import { anonymousMarks, type LessonMarks } from '../../core/run-marks'
import { onLoad, onShow } from '../../shell/lifecycle'
import { pageUrl } from '../../shell/url'

/** Where the description sheet rests before it is first opened, where it opens to and where it closes to, in units. */
export const SHEET_REST = 1419
export const SHEET_OPEN = 426
export const SHEET_CLOSED = 1400

/** The sheet's prepared animation and the position it moves to. */
export interface SheetAnimation {
  duration: number
  timingFunction: string
  /** Top in units; the resting place while unset. */
  top?: number
}

const marked = (value: unknown) => Number(value ?? 0) !== 0

/** The video player of one lesson: its sections, marks, description sheet and recommended lessons. */
export function useVideoLesson() {
  const { state, api, platform, nav } = useApp()
  const view = reactive({
    id: '',
    videos: [] as LessonSection[],
    vedioLength: 1,
    videoIndex: 0,
    collection: false,
    fabulous: false,
    autoplay: false,
    recommendMedia: [] as RecommendedLesson[],
    hidden: false,
    ishidden: false,
    animationData: {} as SheetAnimation,
    /** Set once the sections have come back, to tell an empty lesson from one still loading. */
    loaded: false,
  })
  let animation: Omit<SheetAnimation, 'top'> = { duration: 1000, timingFunction: 'ease' }
  const section = computed(() => view.videos[view.videoIndex])

  function showMarksOf(index: number) {
    const shown = view.videos[index]
    view.collection = marked(shown?.collect)
    view.fabulous = marked(shown?.thumbUpState)
  }

  onLoad((query) => {
    view.id = query.id ?? ''
    void api.lessons.sections({ weMp4Id: view.id, unionid: state.unionid }).then((sections) => {
      view.videos = sections ?? []
      const kept = state.isLogin ? undefined : anonymousMarks(state).get(view.id)
      if (kept) for (const s of view.videos) Object.assign(s, kept)
      view.vedioLength = view.videos.length
      view.loaded = true
      showMarksOf(0)
    })
    void api.lessons.recommended({ mediaId: view.id }).then((recommended) => {
      const list = recommended ?? []
      view.hidden = list.length === 0
      if (list.length > 0) view.recommendMedia = list
    })
  })

  onShow(() => {
    animation = { duration: 1000, timingFunction: 'ease' }
    view.animationData = { ...animation }
  })

  function switchSection(index: number) {
    if (!view.videos[index]) return
    view.videoIndex = index
    view.autoplay = false
    showMarksOf(index)
  }

  /** Every start of playback, a resumption after a pause too, is counted for the lesson. */
  function onPlay() {
    void api.lessons.addClick({ weMp4Id: view.id })
  }

  // The marks belong to the lesson: a change is written into every section, so switching
  // sections never shows a mark the back end does not hold.
  /** Signed out, the marks are kept for this run on the phone. */
  function keep(mark: Partial<LessonMarks>) {
    if (state.isLogin) return
    const marks = anonymousMarks(state)
    marks.set(view.id, { collect: 0, thumbUpState: 0, ...marks.get(view.id), ...mark })
  }

  function toggleCollect() {
    const was = view.collection
    const collect = was ? 0 : 1
    void api.lessons.collect({ mediaId: view.id, collect, unionid: state.unionid })
    for (const s of view.videos) s.collect = collect
    keep({ collect })
    view.collection = !was
    platform.dialogs.showToast({ title: was ? '已取消收藏' : '已收藏', icon: 'success' })
  }

  function toggleLike() {
    const was = view.fabulous
    const thumbState = was ? 0 : 1
    void api.lessons.like({ mediaId: view.id, thumbState, unionid: state.unionid })
    for (const s of view.videos) s.thumbUpState = thumbState
    keep({ thumbUpState: thumbState })
    view.fabulous = !was
  }

  function openSheet() {
    view.ishidden = true
    view.animationData = { ...animation, top: SHEET_OPEN }
  }

  function closeSheet() {
    view.animationData = { ...animation, top: SHEET_CLOSED }
    view.ishidden = false
  }

  function openRecommended(id: RecommendedLesson['id']) {
    nav.navigateTo(pageUrl('/pages/VideoPlays/VideoPlays', { id }))
  }

  return { view, section, switchSection, onPlay, toggleCollect, toggleLike, openSheet, closeSheet, openRecommended }
}
