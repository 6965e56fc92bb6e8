/*
 * Runs the picture lesson composable against a fake back end and checks its picture list, picture
 * names and preview calls. The answer is set before the screen opens, because opening sends the
 * request. The refusal test does these steps itself, since `openLesson` can only answer with
 * success.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountScreen, settle } from '../../testing/test-app'
import { usePictureLesson } from './PictureLesson'

const path = '/app/microRoom/findMedia'
const urls = ['http://app.test/media/a.svg', 'http://app.test/media/b.svg', 'http://app.test/media/c.svg']

/**
 * `url` is `unknown` so that malformed values fit beside the usual JSON text. `settle` lets the
 * answer reach `img` and `alts` before a test reads them.
 */
async function openLesson(url: unknown, alts?: unknown) {
  const app = createTestApp()
  app.backend.ok(path, { id: 5, title: '漫画', url, alts })
  const screen = mountScreen(usePictureLesson, app)
  screen.open({ id: '5' })
  await settle()
  return { app, vm: screen.vm }
}

afterEach(() => vi.useRealTimers())

describe('picture viewer', () => {
  it('shows the three pictures in order and previews the second among all three', async () => {
    const { app, vm } = await openLesson(JSON.stringify(urls))
    expect(app.backend.sent(path)[0]?.data).toEqual({ id: '5' })
    expect(app.dialogs.display.loading).toBeNull()
    expect(vm.img.value).toEqual(urls)
    vm.preview(1)
    expect(app.imagePreview.previews).toEqual([{ current: urls[1], urls }])
  })

  it('names each picture by its description, and one without by its place', async () => {
    // Index 1 has an empty description and index 2 has none, so both fall back to index + 1: 第2张
    // and 第3张.
    const { vm } = await openLesson(JSON.stringify(urls), ['海报：远离校园欺凌', ''])
    expect([0, 1, 2].map(vm.altOf)).toEqual(['海报：远离校园欺凌', '第2张', '第3张'])
  })

  it('names the pictures by their places for a lesson given no descriptions', async () => {
    const { vm } = await openLesson(JSON.stringify(urls))
    expect(vm.altOf(0)).toBe('第1张')
  })

  // With `img` empty, `preview(0)` finds no picture at index 0 and never reaches the platform.
  it.each([JSON.stringify([]), 'not a list', '{"url":"x"}', null])('shows nothing for a `url` of %j', async (url) => {
    const { app, vm } = await openLesson(url)
    expect(vm.img.value).toEqual([])
    vm.preview(0)
    expect(app.imagePreview.previews).toEqual([])
  })

  it('stays empty when the lesson is refused', async () => {
    const app = createTestApp()
    app.backend.refuse(path, '内容不存在或已下线')
    const screen = mountScreen(usePictureLesson, app)
    screen.open({ id: '5' })
    await settle()
    expect(screen.vm.img.value).toEqual([])
    expect(app.dialogs.toastTexts()).toEqual(['内容不存在或已下线'])
  })
})
