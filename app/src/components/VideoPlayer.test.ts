/*
 * Mounts the video widget on a test app whose video platform records its players, and follows one
 * player from its first source to its removal.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appContextKey } from '../core/app-context'
import { createTestApp } from '../testing/test-app'
import VideoPlayer from './VideoPlayer.vue'

afterEach(() => vi.useRealTimers())

describe('video player widget', () => {
  it('plays its source, follows a change of section, raises play and removes the player', async () => {
    const app = createTestApp()
    const wrapper = mount(VideoPlayer, {
      props: { src: '/media/a.mp4', id: '101', autoplay: false },
      global: { provide: { [appContextKey as symbol]: app.context } },
    })
    const [player] = app.video.players
    expect(player?.sources).toEqual([{ src: '/media/a.mp4', id: '101', autoplay: false }])
    await wrapper.setProps({ src: '/media/b.mp4', id: '102' })
    // The last recorded source is read from the same `player` object, so the change must reach the
    // existing player, not a new one.
    expect(player?.sources.at(-1)).toEqual({ src: '/media/b.mp4', id: '102', autoplay: false })
    player?.play()
    player?.play()
    expect(wrapper.emitted('play')).toHaveLength(2)
    wrapper.unmount()
    expect(player?.destroyed).toBe(true)
  })
})
