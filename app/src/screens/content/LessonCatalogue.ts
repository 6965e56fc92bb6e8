import { reactive } from 'vue'
import type { PageRecord } from '../../../../contract/envelope'
import { pictureMedia, type LessonSortColumn, type PictureLessonRow, type VideoLessonPage, type VideoLessonRow } from '../../../../contract/lessons'
import { useApp } from '../../core/app-context'
import { LOADING_TEXT, NO_MORE_TEXT, PAGE_SIZE, REFRESH_DELAY_MS } from '../../core/page-list'
import { createPagedRows } from '../../core/paging'
import { pictureList } from '../../core/picture-list'
import { onLoad, onPullDownRefresh, useScreenFrame } from '../../shell/lifecycle'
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

/** The micro-lesson catalogue: video lessons and picture lessons of the browsed procuratorate, in two tabbed lists. */
export function useLessonCatalogue() {
  const { state, api, platform, nav } = useApp()
  const { stopPullDownRefresh } = useScreenFrame()
  const { dialogs, timers } = platform
  const videos = createPagedRows<VideoLessonRow>()
  const picture = createPagedRows<PictureCard>()
  const view = reactive({
    current_tab: 0,
    scroll_into: '',
    index: 0,
    vedioPageNum: 1,
    videoPageSize: PAGE_SIZE,
    picturePageNum: 1,
    picturePageSize: PAGE_SIZE,
    total: 0,
    hidden: false,
    hiddentwo: false,
    scrollHeight: 0,
    pickerShown: false,
  })
  const sortColumn = () => (array[view.index] ?? array[0]!).sortColumn
  const noMore = () => dialogs.showToast({ title: NO_MORE_TEXT, icon: 'none', duration: 2000 })

  async function getVideos(then?: () => void, onFailure?: () => void) {
    const ticket = videos.ticket()
    const pageNum = view.vedioPageNum
    const answer = await api.myRequest<VideoLessonPage>(
      {
        url: '/app/microRoom/findMedioMp4Wx',
        method: 'POST',
        data: { sortColumn: sortColumn(), procuratorId: state.lookprocuratorId, pageNum, pageSize: PAGE_SIZE },
      },
      { onFailure },
    )
    // A page asked for before a refresh emptied the list belongs to the old list.
    if (ticket !== videos.ticket()) return
    const rows = answer.data.data?.rows ?? []
    view.total = Number(answer.data.data?.total ?? 0) || 0
    dialogs.hideLoading()
    if (rows.length === 0) {
      if (pageNum === 1) view.hidden = true
      else noMore()
    } else {
      videos.append(ticket, rows, view.total)
      view.hidden = false
    }
    then?.()
  }

  async function getPictures() {
    dialogs.showLoading({ title: LOADING_TEXT })
    const ticket = picture.ticket()
    const pageNum = view.picturePageNum
    const answer = await api.myRequest<PageRecord<PictureLessonRow>>({
      url: '/app/microRoom/findMp4Page',
      method: 'POST',
      data: { mediaType: pictureMedia, sortName: sortColumn(), pageNum, pageSize: PAGE_SIZE, procuratorId: state.lookprocuratorId },
    })
    if (ticket !== picture.ticket()) return
    const rows = answer.data.data?.rows ?? []
    dialogs.hideLoading()
    if (rows.length === 0) {
      if (pageNum === 1) view.hiddentwo = true
      else noMore()
      return
    }
    if (rows.length > PAGE_SIZE) return
    if (pageNum === 1) {
      picture.reset()
      view.hiddentwo = false
    }
    picture.append(picture.ticket(), rows.map(prepare))
  }

  onLoad(() => {
    dialogs.showLoading({ title: LOADING_TEXT })
    void getVideos()
  })

  function reachVideoBottom() {
    if (videos.state.rows.length < PAGE_SIZE * view.vedioPageNum) {
      noMore()
      return
    }
    dialogs.showLoading({ title: LOADING_TEXT })
    view.vedioPageNum++
    timers.setTimeout(() => void getVideos(), REFRESH_DELAY_MS)
  }

  function reachPictureBottom() {
    view.picturePageNum++
    timers.setTimeout(() => void getPictures(), REFRESH_DELAY_MS)
  }

  /** A tap on a tab label or a swipe of the pager: the picture list starts again from its first page. */
  function tabChange(index: number) {
    const tab = tabs[index]
    if (!tab) return
    view.current_tab = index
    view.scroll_into = tab.id
    view.picturePageNum = 1
    picture.reset()
    void getPictures()
  }

  /** A choice in the sort picker; later fetches of either list send its column. */
  function sortChange(index: number) {
    if (array[index]) view.index = index
    view.pickerShown = false
  }

  onPullDownRefresh(() => {
    dialogs.showLoading({ title: LOADING_TEXT })
    videos.reset()
    view.vedioPageNum = 1
    const finish = () => {
      stopPullDownRefresh()
      dialogs.hideLoading()
    }
    // A refused reload ends the animation too; its toast has already taken the loading's place.
    timers.setTimeout(() => void getVideos(finish, stopPullDownRefresh), REFRESH_DELAY_MS)
  })

  const openVideo = (id: VideoLessonRow['id']) => nav.navigateTo(pageUrl('/pages/VideoPlays/VideoPlays', { id }))
  const openPicture = (id: PictureCard['id']) => nav.navigateTo(pageUrl('/pages/MicroPicture/MicroPicture', { id }))
  const setScrollHeight = (px: number) => void (view.scrollHeight = px)

  return {
    tabs,
    array,
    view,
    videos: videos.state.rows,
    picture: picture.state.rows,
    reachVideoBottom,
    reachPictureBottom,
    tabChange,
    sortChange,
    openVideo,
    openPicture,
    setScrollHeight,
  }
}
