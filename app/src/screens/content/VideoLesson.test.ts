/*
 * Tests the video player mostly through its composable, with one test mounting the real component
 * to check the drawn cells and the player's source. `openPlayer` scripts the back end, opens
 * lesson '3' and waits for the sections and recommendations. The tests then switch sections,
 * toggle marks, play or move the sheet, comparing `view` with the requests recorded by `sentData`.
 * Marks belong to the lesson, so requests carry the lesson id '3' and never a section id such as
 * 101.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { appContextKey } from '../../core/app-context'
import { createScreenHooks, emitLoad, screenHooksKey } from '../../shell/lifecycle'
import { createTestApp, mountScreen, settle, type TestApp } from '../../testing/test-app'
import VideoPlays from './VideoLesson.vue'
import { SHEET_CLOSED, SHEET_OPEN, useVideoLesson } from './VideoLesson'

const sectionsPath = '/app/microRoom/findByWeMp4IdApp'
const recommendPath = '/app/microRoom/recommendMedia'
const collectPath = '/app/thumbUpToCollect/collect'
const likePath = '/app/thumbUpToCollect/fabulous'
const clicksPath = '/app/microRoom/addClicks'

/**
 * Ids start at 101, so a section cannot be mistaken for its index or the lesson. The media names
 * repeat after five: sections 2 and 7 both get lesson-03.mp4, and only the id tells them apart.
 * Both marks default to 0, meaning not set.
 */
const section = (n: number, marks: { collect?: number; thumbUpState?: number } = {}) => ({
  id: 100 + n,
  url: `http://app.test/media/lesson-0${(n % 5) + 1}.mp4`,
  title: `第${n}节`,
  clicks: 42,
  remarks: `第${n}节简介`,
  collect: marks.collect ?? 0,
  thumbUpState: marks.thumbUpState ?? 0,
})

/**
 * Answers every path the player calls, so a test that is about one request does not fail on
 * another. A refusal must be scripted after this call to replace the answer given here.
 */
function script(app: TestApp, sections: unknown[], recommended: unknown[] = [{ id: 8, url: '', title: '推荐' }]) {
  app.backend.ok(sectionsPath, sections).ok(recommendPath, recommended).ok(collectPath).ok(likePath).ok(clicksPath)
}

/**
 * Sets a unionid but leaves the user signed out: requests carry 'u-7', while changed marks are
 * also kept in the run's own store.
 */
async function openPlayer(sections: unknown[], recommended?: unknown[]) {
  const app = createTestApp()
  app.state.unionid = 'u-7'
  script(app, sections, recommended)
  const screen = mountScreen(useVideoLesson, app)
  screen.open({ id: '3' })
  await settle()
  return { app, screen, vm: screen.vm }
}

const sentData = (app: TestApp, path: string) => app.backend.sent(path).map((r) => r.data)

afterEach(() => vi.useRealTimers())

describe('video player', () => {
  it("loads the sections with the user's marks and the recommendations of the lesson", async () => {
    const { app, vm } = await openPlayer(Array.from({ length: 8 }, (_, i) => section(i + 1)))
    expect(sentData(app, sectionsPath)).toEqual([{ weMp4Id: '3', unionid: 'u-7' }])
    expect(sentData(app, recommendPath)).toEqual([{ mediaId: '3' }])
    expect(vm.view.vedioLength).toBe(8)
    expect(vm.section.value?.url).toBe(section(1).url)
    expect(vm.view.recommendMedia).toHaveLength(1)
    expect(vm.view.hidden).toBe(false)
  })

  it('shows the empty recommendations state for an empty list', async () => {
    // An empty list sets `hidden`, which here means that the empty state is shown in place of
    // recommendations.
    const { vm } = await openPlayer([section(1)], [])
    expect([vm.view.hidden, vm.view.recommendMedia]).toEqual([true, []])
  })

  it('keeps its state when the sections are refused', async () => {
    const app = createTestApp()
    script(app, [])
    app.backend.refuse(sectionsPath, '内容不存在或已下线')
    const screen = mountScreen(useVideoLesson, app)
    screen.open({ id: '3' })
    await settle()
    // `loaded` is set only when sections come back, so a refusal leaves it false and stays
    // distinguishable from a lesson without sections. `section` is undefined because there is no
    // video at index 0.
    expect([screen.vm.view.videos, screen.vm.view.loaded, screen.vm.section.value]).toEqual([[], false, undefined])
  })

  describe('sections', () => {
    it('draws a lesson of 8 sections as 8 numbered cells, six a row, the one shown marked', async () => {
      const app = createTestApp()
      script(
        app,
        Array.from({ length: 8 }, (_, i) => section(i + 1)),
      )
      // The component needs screen hooks from its surroundings. They are created here so that the
      // test can fire the load event itself; mounting alone does not pass the query.
      const hooks = createScreenHooks({ stopPullDownRefresh: () => {}, startPullDownRefresh: () => {} })
      const wrapper = mount(VideoPlays, {
        global: { provide: { [appContextKey as symbol]: app.context, [screenHooksKey as symbol]: hooks } },
      })
      emitLoad(hooks, { id: '3' })
      await settle()
      const cells = wrapper.findAll('.player__cell')
      expect(cells.map((c) => c.text())).toEqual(['1', '2', '3', '4', '5', '6', '7', '8'])
      expect(wrapper.find('.player__meta').text()).toContain('共8节')
      // Cell index 6 is section 7, whose id is 100 + 7. The player receives it as the string
      // '107', with autoplay off.
      await cells[6]!.trigger('click')
      expect(wrapper.findAll('.player__cell--active').map((c) => c.text())).toEqual(['7'])
      expect(app.video.players[0]?.sources.at(-1)).toMatchObject({ src: section(7).url, id: '107', autoplay: false })
      wrapper.unmount()
    })

    it('switches to the tapped section with autoplay off and its own marks', async () => {
      const { vm } = await openPlayer([section(1, { collect: 1 }), section(2)])
      expect(vm.view.collection).toBe(true)
      // Autoplay is turned on by hand first; it starts out false, so otherwise the check could not
      // show that switching resets it.
      vm.view.autoplay = true
      vm.switchSection(1)
      expect([vm.view.videoIndex, vm.view.autoplay, vm.view.collection, vm.section.value?.id]).toEqual([1, false, false, 102])
    })

    it('writes a mark into every section, so switching shows what the back end holds', async () => {
      const { app, vm } = await openPlayer([section(1), section(2), section(3)])
      vm.toggleCollect()
      vm.toggleLike()
      // Only the first section was on show when the marks were toggled. Section 3 shows them
      // because each toggle writes into all the sections, and a single collect request covers the
      // lesson.
      vm.switchSection(2)
      expect([vm.view.collection, vm.view.fabulous]).toEqual([true, true])
      expect(sentData(app, collectPath)).toEqual([{ mediaId: '3', collect: 1, unionid: 'u-7' }])
    })
  })

  describe('marks', () => {
    // The kept marks are looked up by app state and then by lesson id. A new screen in the same
    // app finds those of '3' but none for '4', and a new app starts empty. Once `isLogin` is true
    // the kept marks are skipped, and the scripted zeros show through.
    it("signed out, keeps the marks for this run, lesson by lesson, and a signed-in user sees the back end's", async () => {
      const app = createTestApp()
      script(app, [section(1), section(2)])
      const first = mountScreen(useVideoLesson, app)
      first.open({ id: '3' })
      await settle()
      first.vm.toggleCollect()
      first.vm.toggleLike()
      first.unload()
      // Mounts a fresh screen in the same app, so whatever survives comes from the app's state and
      // not from the earlier screen.
      const again = (id: string) => {
        const screen = mountScreen(useVideoLesson, app)
        screen.open({ id })
        return settle().then(() => screen.vm.view)
      }
      expect(await again('3')).toMatchObject({ collection: true, fabulous: true })
      expect(await again('4')).toMatchObject({ collection: false, fabulous: false })
      app.state.isLogin = true
      expect(await again('3')).toMatchObject({ collection: false, fabulous: false })
      // Another run starts with none.
      const other = createTestApp()
      script(other, [section(1)])
      const screen = mountScreen(useVideoLesson, other)
      screen.open({ id: '3' })
      await settle()
      expect(screen.vm.view.collection).toBe(false)
    })

    it('removes a favourite the first section holds and says so', async () => {
      const { app, vm } = await openPlayer([section(1, { collect: 1 })])
      vm.toggleCollect()
      // The request carries the new value, not the old one: the section came with collect 1, so
      // the tap sends 0.
      expect(sentData(app, collectPath)).toEqual([{ mediaId: '3', collect: 0, unionid: 'u-7' }])
      expect(vm.view.collection).toBe(false)
      expect(app.dialogs.toasts).toEqual([{ title: '已取消收藏', icon: 'success' }])
      vm.toggleCollect()
      expect(app.dialogs.toasts.at(-1)).toEqual({ title: '已收藏', icon: 'success' })
    })

    it('likes and takes the like back on two taps, without a toast', async () => {
      const { app, vm } = await openPlayer([section(1)])
      vm.toggleLike()
      vm.toggleLike()
      expect(sentData(app, likePath).map((d) => (d as { thumbState: number }).thumbState)).toEqual([1, 0])
      expect(vm.view.fabulous).toBe(false)
      expect(app.dialogs.toasts).toEqual([])
    })

    it('keeps a changed mark when its request is refused', async () => {
      const { app, vm } = await openPlayer([section(1)])
      // The refusal is scripted over the answer from `openPlayer`. The mark is flipped without
      // waiting for the request and is not rolled back, so it stays true while the refusal appears
      // as a toast.
      app.backend.refuse(likePath, '请先登录')
      vm.toggleLike()
      await settle()
      expect(vm.view.fabulous).toBe(true)
      expect(app.dialogs.toastTexts()).toEqual(['请先登录'])
    })
  })

  it('counts play, pause and play again as two plays, leaving the shown count alone', async () => {
    const { app, vm } = await openPlayer([section(1)])
    // The two calls stand for the first start and the resumption. Each sends one count for lesson
    // '3', and the section's own `clicks` remains at the 42 it was loaded with.
    vm.onPlay()
    vm.onPlay()
    await settle()
    expect(sentData(app, clicksPath)).toEqual([{ weMp4Id: '3' }, { weMp4Id: '3' }])
    expect(vm.section.value?.clicks).toBe(42)
  })

  it('slides the description sheet up with the prepared animation and hides it at once on close', async () => {
    const { vm } = await openPlayer([section(1)])
    // No `top` yet: showing the screen prepares only duration and easing, and opening or closing
    // adds the position. `ishidden` is true while the sheet is open, the reverse of what its name
    // suggests.
    expect(vm.view.animationData).toEqual({ duration: 1000, timingFunction: 'ease' })
    vm.openSheet()
    expect([vm.view.ishidden, vm.view.animationData.top]).toEqual([true, SHEET_OPEN])
    vm.closeSheet()
    expect([vm.view.ishidden, vm.view.animationData.top]).toEqual([false, SHEET_CLOSED])
  })

  it('opens a recommended lesson in a new player', async () => {
    const { app, vm } = await openPlayer([section(1)])
    vm.openRecommended(8)
    expect(app.navigation.last()).toEqual({ kind: 'navigateTo', url: '/pages/VideoPlays/VideoPlays?id=8' })
  })
})
