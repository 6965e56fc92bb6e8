/*
 * Checks the micro-lesson catalogue, whose video and picture panes page separately, against a fake
 * back end with one answer per path. `openCatalogue` opens the screen and lets the first video
 * page arrive; pictures are not asked for until a tab change. Further pages and the video refresh
 * wait a second before their request goes out, so the tests advance the timers first and then
 * settle the answer. What is compared is mainly the order of requests, the rows kept and the
 * messages shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../../platform/ports'
import { pageOf } from '../../testing/page-of'
import { createTestApp, mountScreen, settle, type TestApp } from '../../testing/test-app'
import { useLessonCatalogue } from './LessonCatalogue'

const videoPath = '/app/microRoom/findMedioMp4Wx'
const picturePath = '/app/microRoom/findMp4Page'
/**
 * The sort travels under a different name per path: `sortColumn` for videos, `sortName` for
 * pictures.
 */
type Paged = { pageNum: number; pageSize: number; sortColumn?: string; sortName?: string }

/**
 * The `url` of a picture lesson is text holding a JSON list, not an address. The default lists
 * three pictures, and a test can pass other text to see how the cover copes with it.
 */
const pictureRow = (
  n: number,
  url = JSON.stringify([`http://app.test/media/p${n}-1.svg`, `http://app.test/media/p${n}-2.svg`, `http://app.test/media/p${n}-3.svg`]),
) => ({
  id: n,
  url,
  title: `图课${n}`,
  remarks: '简介',
  createTime: '2026-12-05 14:05:00',
  clicks: 3,
})

function serve(app: TestApp, videoCount: number, pictureCount = 0) {
  app.backend.answer(videoPath, (request: HttpRequest) => ({
    status: 1,
    msg: '',
    data: { total: videoCount, rows: pageOf(videoCount, request, (n) => ({ id: n, url: '', total: 2, title: `视频${n}`, clicks: n })) },
  }))
  app.backend.answer(picturePath, (request: HttpRequest) => ({
    status: 1,
    msg: '',
    data: { total: pictureCount, rows: pageOf(pictureCount, request, (n) => pictureRow(n)) },
  }))
}

async function openCatalogue(videoCount: number, pictureCount = 0) {
  const app = createTestApp()
  serve(app, videoCount, pictureCount)
  const screen = mountScreen(useLessonCatalogue, app)
  screen.open()
  await settle()
  return { app, screen, vm: screen.vm }
}

/**
 * Reaches the bottom and sees the next page through. The request goes out only after 1000 ms, so
 * settling without advancing the timers first would find nothing to settle.
 */
async function videoBottom(vm: ReturnType<typeof useLessonCatalogue>) {
  vm.reachVideoBottom()
  vi.advanceTimersByTime(1000)
  await settle()
}

const sent = (app: TestApp, path: string) => app.backend.sent(path).map((r) => r.data as Paged)

// Fake timers would otherwise stay on for the tests that follow.
afterEach(() => vi.useRealTimers())

describe('micro-lesson catalogue', () => {
  describe('video pane', () => {
    it('loads 23 lessons as 10, 10 and 3 with the count, then tells there is no more without asking', async () => {
      const { app, vm } = await openCatalogue(23)
      expect(app.backend.sent(videoPath)[0]?.data).toEqual({ sortColumn: 'updateTime', procuratorId: 61, pageNum: 1, pageSize: 10 })
      expect(vm.view.total).toBe(23)
      vm.reachVideoBottom()
      expect(app.dialogs.display.loading).toBe('加载中')
      // The delay is checked from both sides: after 999 ms there is still just the first request,
      // and one more millisecond sends page 2.
      vi.advanceTimersByTime(999)
      expect(sent(app, videoPath)).toHaveLength(1)
      vi.advanceTimersByTime(1)
      await settle()
      await videoBottom(vm)
      expect(vm.videos).toHaveLength(23)
      vm.reachVideoBottom()
      // The three pages hold 10 + 10 + 3 = 23 rows, which is the total, so the fourth bottom sends
      // no request and shows the message straight away.
      expect(sent(app, videoPath).map((d) => d.pageNum)).toEqual([1, 2, 3])
      expect(app.dialogs.toasts).toEqual([{ title: '没有更多数据了', icon: 'none', duration: 2000 }])
    })

    // Ten rows fill page 1 exactly, and page 2 is still asked for. Its empty answer brings the
    // message, but must not switch on the empty state while ten lessons are shown.
    it('with exactly 10 asks for an empty page 2, tells there is no more and keeps the empty state off', async () => {
      const { app, vm } = await openCatalogue(10)
      await videoBottom(vm)
      expect(sent(app, videoPath).map((d) => d.pageNum)).toEqual([1, 2])
      expect(app.dialogs.toastTexts()).toEqual(['没有更多数据了'])
      expect([vm.videos.length, vm.view.hidden]).toEqual([10, false])
    })

    it('with no lessons counts 0 and shows the empty state', async () => {
      const { vm } = await openCatalogue(0)
      expect([vm.view.total, vm.view.hidden]).toEqual([0, true])
    })

    it('starts again from page 1 in the order of "最热", which every later page and the refresh keep', async () => {
      const { app, screen, vm } = await openCatalogue(23)
      vm.sortChange(1)
      await settle()
      await videoBottom(vm)
      screen.pullDown()
      vi.advanceTimersByTime(1000)
      await settle()
      // The sort is looked up whenever a request is built, so the choice made once also reaches
      // page 2 and the reload. The page number falls back to 1 twice, at the sort change and at
      // the pull-down.
      expect(sent(app, videoPath).map((d) => [d.pageNum, d.sortColumn])).toEqual([
        [1, 'updateTime'],
        [1, 'createTime'],
        [2, 'createTime'],
        [1, 'createTime'],
      ])
      expect(vm.videos.map((v) => v.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    })

    it('asks for nothing when the sort shown is chosen again', async () => {
      const { app, vm } = await openCatalogue(23)
      vm.sortChange(0)
      // Choosing the current sort returns before the reset, so the loaded rows stay and the
      // request from opening remains the only one.
      expect(sent(app, videoPath)).toHaveLength(1)
    })
  })

  describe('pull-down refresh', () => {
    it('after three pages starts again with page 1 alone and ends the animation', async () => {
      const { app, screen, vm } = await openCatalogue(23, 12)
      await videoBottom(vm)
      await videoBottom(vm)
      screen.pullDown()
      // The rows go at the pull itself, a second before the reload is sent.
      expect(vm.videos).toEqual([])
      vi.advanceTimersByTime(1000)
      await settle()
      expect(vm.videos.map((v) => v.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
      expect(screen.isRefreshing()).toBe(false)
      expect(app.dialogs.display.loading).toBeNull()
      // The pull-down is tied to the video list, and no tab was changed here, so the picture path
      // has not been called even though 12 picture lessons exist.
      expect(sent(app, picturePath)).toEqual([])
    })

    it('drops a video page that arrives after the list was emptied, and ends a refused reload keeping page 1', async () => {
      const { app, screen, vm } = await openCatalogue(23)
      app.backend.hold(videoPath)
      await videoBottom(vm)
      screen.pullDown()
      vi.advanceTimersByTime(1000)
      app.backend.held[0]!.release()
      // The first held request is page 2, the second the reload of page 1. Page 2 belongs to the
      // list as it was before the pull and is dropped. The reload is refused, so the ten rows
      // expected below are those loaded before the pull, put back in place.
      app.backend.held[1]!.release({ status: 0, msg: '服务繁忙', data: null })
      await settle()
      expect(vm.videos.map((row) => row.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
      expect(screen.isRefreshing()).toBe(false)
      // The next bottom asks for the page that was dropped.
      await videoBottom(vm)
      expect(app.backend.held[2]?.request.data).toMatchObject({ pageNum: 2 })
    })
  })

  describe('picture pane', () => {
    it('is fetched on the first tab change; a cover is the first picture and the time only its date', async () => {
      const { app, vm } = await openCatalogue(3, 2)
      // Opening the screen loads videos only.
      expect(sent(app, picturePath)).toEqual([])
      vm.tabChange(1)
      expect(app.dialogs.display.loading).toBe('加载中')
      await settle()
      expect(app.backend.sent(picturePath)[0]?.data).toEqual({
        mediaType: 2,
        sortName: 'updateTime',
        pageNum: 1,
        pageSize: 10,
        procuratorId: 61,
      })
      expect(vm.view).toMatchObject({ current_tab: 1, scroll_into: 'picture' })
      // The first of the three listed pictures becomes the cover, and '2026-12-05 14:05:00' is cut
      // to its first 10 characters.
      expect(vm.picture[0]).toMatchObject({ url: 'http://app.test/media/p1-1.svg', createTime: '2026-12-05' })
    })

    it('asks for every further page on reaching the bottom and tells when one is empty', async () => {
      const { app, vm } = await openCatalogue(0, 12)
      vm.tabChange(1)
      await settle()
      for (let i = 0; i < 2; i++) {
        vm.reachPictureBottom()
        vi.advanceTimersByTime(1000)
        await settle()
      }
      // Twelve lessons come as 10, 2 and 0 rows. Having no end check, the pane learns from the
      // empty page 3 that nothing is left, hence a single message.
      expect(sent(app, picturePath).map((d) => d.pageNum)).toEqual([1, 2, 3])
      expect(vm.picture).toHaveLength(12)
      expect(app.dialogs.toastTexts()).toEqual(['没有更多数据了'])
    })

    it('starts again from page 1 on a tab change instead of appending its last page again', async () => {
      const { app, vm } = await openCatalogue(0, 15)
      vm.tabChange(1)
      await settle()
      vm.reachPictureBottom()
      vi.advanceTimersByTime(1000)
      await settle()
      // Going back to the videos also resets and reloads the pictures, since a tab change does so
      // for either index. The 15 rows loaded so far give way to the 10 of page 1.
      vm.tabChange(0)
      await settle()
      expect(sent(app, picturePath).map((d) => d.pageNum)).toEqual([1, 2, 1])
      expect(vm.picture.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    })

    // The values include broken JSON, JSON that is no list, an empty list and a list holding a
    // number. One bad row must not make the whole page fail, so the row is kept and its cover left
    // empty.
    it.each(['not json', '{"a":1}', '[]', '', '[3]'])('shows no cover for a `url` of %j instead of failing', async (url) => {
      const app = createTestApp()
      serve(app, 0)
      app.backend.ok(picturePath, { total: 1, rows: [pictureRow(1, url)] })
      const screen = mountScreen(useLessonCatalogue, app)
      screen.open()
      screen.vm.tabChange(1)
      await settle()
      expect(screen.vm.picture[0]).toMatchObject({ id: 1, url: '' })
    })

    it('with no picture lessons shows its own empty state', async () => {
      const { vm } = await openCatalogue(5, 0)
      vm.tabChange(1)
      await settle()
      // The panes have separate flags: five videos keep `hidden` off while the empty picture list
      // sets `hiddentwo`.
      expect([vm.view.hiddentwo, vm.view.hidden]).toEqual([true, false])
    })
  })

  // `as const` keeps the handler names as literal types, which lets `vm[handler]` be called with
  // an id.
  it.each([
    ['openVideo', '/pages/VideoPlays/VideoPlays?id=4'],
    ['openPicture', '/pages/MicroPicture/MicroPicture?id=4'],
  ] as const)('%s opens the lesson', async (handler, url) => {
    const { app, vm } = await openCatalogue(1)
    vm[handler](4)
    expect(app.navigation.last()).toMatchObject({ url })
  })
})
