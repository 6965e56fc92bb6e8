import { reactive, toRef } from 'vue'
import { pictureMedia, type LessonSortColumn, type PictureLessonRow, type VideoLessonRow } from '../../../../contract/lessons'
import { usePagedList } from '../../composables/paged-list'
import { useApp } from '../../core/app-context'
import { pictureList } from '../../core/picture-list'
import { onLoad, onPullDownRefresh } from '../../shell/lifecycle'
import { pageUrl } from '../../shell/url'

export const tabs = [
  { id: 'video', tit: '微视频' },
  { id: 'picture', tit: '微图片' },
] as const

/** The sort options, in order; "最热" sends the creation time, not a play count. */
export const array: readonly { name: string; sortColumn: LessonSortColumn }[] = [
  { name: '最新', sortColumn: 'updateTime' },
  { name: '最热', sortColumn: 'createTime' },
]

/** A picture lesson as its row shows it: the cover taken from its pictures, the creation date only. */
export type PictureCard = PictureLessonRow

function prepare(row: PictureLessonRow): PictureCard {
  return { ...row, url: pictureList(row.url)[0] ?? '', createTime: String(row.createTime ?? '').slice(0, 10) }
}

/** Both panes ask for a further page a second after their bottom is reached. */
const NEXT_PAGE_DELAY_MS = 1000

/** The micro-lesson catalogue: video lessons and picture lessons of the browsed procuratorate, in two tabbed lists. */
export function useLessonCatalogue() {
  const { state, api, nav } = useApp()
  const sortColumn = (): LessonSortColumn => (array[view.index] ?? array[0]!).sortColumn
  const videos = usePagedList<VideoLessonRow>({
    end: 'toast',
    toastEmptyPage: true,
    nextPageDelayMs: NEXT_PAGE_DELAY_MS,
    fetch: ({ pageNum, pageSize }, onFailure) =>
      api.lessons.videoPage({ sortColumn: sortColumn(), procuratorId: state.lookprocuratorId, pageNum, pageSize }, { onFailure }),
  })
  // Pictures page without an end check and show the loading indicator once the delayed request goes out.
  const picture = usePagedList<PictureCard>({
    end: 'unchecked',
    toastEmptyPage: true,
    loading: 'sent',
    nextPageDelayMs: NEXT_PAGE_DELAY_MS,
    dropOverfullPages: true,
    fetch: ({ pageNum, pageSize }) =>
      api.lessons
        .picturePage({ mediaType: pictureMedia, sortName: sortColumn(), pageNum, pageSize, procuratorId: state.lookprocuratorId })
        .then((page) => ({ rows: page?.rows?.map(prepare) })),
  })
  const view = reactive({
    current_tab: 0,
    scroll_into: '',
    index: 0,
    vedioPageNum: toRef(videos.state, 'pageNum'),
    videoPageSize: videos.state.pageSize,
    picturePageNum: toRef(picture.state, 'pageNum'),
    picturePageSize: picture.state.pageSize,
    total: toRef(videos.state, 'total'),
    hidden: toRef(videos.state, 'hidden'),
    hiddentwo: toRef(picture.state, 'hidden'),
    scrollHeight: 0,
    pickerShown: false,
  })

  onLoad(videos.load)
  // The pull-down reloads the video list, whichever tab is shown.
  onPullDownRefresh(videos.refresh)

  /** A tap on a tab label or a swipe of the pager: the picture list starts again from its first page. */
  function tabChange(index: number) {
    const tab = tabs[index]
    if (!tab) return
    view.current_tab = index
    view.scroll_into = tab.id
    picture.reset()
    picture.load()
  }

  /**
   * A choice in the sort picker: a new sort starts the list shown again from page 1, so every page of it,
   * and every refresh, comes in the one order chosen.
   */
  function sortChange(index: number) {
    view.pickerShown = false
    if (!array[index] || index === view.index) return
    view.index = index
    const shown = view.current_tab === 0 ? videos : picture
    shown.reset()
    shown.load()
  }

  const openVideo = (id: VideoLessonRow['id']) => nav.navigateTo(pageUrl('/pages/VideoPlays/VideoPlays', { id }))
  const openPicture = (id: PictureCard['id']) => nav.navigateTo(pageUrl('/pages/MicroPicture/MicroPicture', { id }))
  const setScrollHeight = (px: number) => void (view.scrollHeight = px)

  return {
    tabs,
    array,
    view,
    videos: videos.rows,
    picture: picture.rows,
    reachVideoBottom: videos.reachBottom,
    reachPictureBottom: picture.reachBottom,
    tabChange,
    sortChange,
    openVideo,
    openPicture,
    setScrollHeight,
  }
}
