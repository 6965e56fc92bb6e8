/*
 * Mounts the banner carousel with two fixed items and looks at it from outside: the links it
 * draws, the event a tap raises, and the `autoplay` number it hands to Vant's Swipe. No time
 * passes in these tests; 4000 or 0 in that prop stands for turning or standing still. mountBanner
 * sets up what may forbid motion, then returns readers that look the values up afresh after each
 * event.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { Icon, Swipe, SwipeItem } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { appContextKey } from '../core/app-context'
import { createAppState } from '../core/app-state'
import Banner from './Banner.vue'
import type { BannerItem } from './banner'

const items: BannerItem[] = [
  { id: 1, imageUrl: 'b1.png', title: '护航成长' },
  { id: 2, imageUrl: 'b2.png', title: '法治同行' },
]

function mountBanner({ careMode = false, reducedMotion = false } = {}) {
  // Stubbed before the mount, since `matches` is read while the component sets up. The two empty
  // methods are needed too: a query that exists gets a listener added and later removed.
  vi.stubGlobal('matchMedia', () => ({ matches: reducedMotion, addEventListener() {}, removeEventListener() {} }))
  const state = reactive({ ...createAppState(), careMode })
  const wrapper = mount(Banner, {
    props: { swipers: items },
    global: { components: { VanSwipe: Swipe, VanSwipeItem: SwipeItem, VanIcon: Icon }, provide: { [appContextKey as symbol]: { state } } },
  })
  // Number() evens out a prop that Vant takes as number or text, so toBe can compare strictly.
  const autoplay = () => Number(wrapper.findComponent(Swipe).props('autoplay'))
  const pause = () => wrapper.find('.carousel-pause')
  return { wrapper, autoplay, pause }
}

afterEach(() => vi.unstubAllGlobals())

describe('banner items', () => {
  it('are links to their articles named by their pictures', async () => {
    const { wrapper } = mountBanner()
    await flushPromises()
    const links = wrapper.findAll('a.banner__link')
    expect(links.map((link) => [link.attributes('href'), link.find('img').attributes('alt')])).toEqual([
      ['/pages/bannerdetails/bannerdetails?id=1', '护航成长'],
      ['/pages/bannerdetails/bannerdetails?id=2', '法治同行'],
    ])
  })

  it('raise "swiperclick" with the id instead of following the link', async () => {
    const { wrapper } = mountBanner()
    await flushPromises()
    await wrapper.findAll('a.banner__link')[1]!.trigger('click')
    // One inner list per event with its arguments: [[2]] is a single event carrying the second
    // item's id.
    expect(wrapper.emitted('swiperclick')).toEqual([[2]])
  })
})

describe('banner motion', () => {
  it('turns every 4 s, stands while the focus or a finger is inside, and turns again after', async () => {
    const { wrapper, autoplay } = mountBanner()
    expect(autoplay()).toBe(4000)
    await wrapper.find('.banner').trigger('focusin')
    expect(autoplay()).toBe(0)
    // A null relatedTarget means the focus went to nothing inside the box; moving to another
    // element within it would keep the carousel standing.
    await wrapper.find('.banner').trigger('focusout', { relatedTarget: null })
    expect(autoplay()).toBe(4000)
    await wrapper.find('.banner').trigger('touchstart')
    expect(autoplay()).toBe(0)
    await wrapper.find('.banner').trigger('touchend')
    expect(autoplay()).toBe(4000)
  })

  it('stands while paused by its control, which then offers to go on', async () => {
    const { autoplay, pause } = mountBanner()
    expect(pause().attributes('aria-label')).toBe('暂停轮播')
    await pause().trigger('click')
    expect([autoplay(), pause().attributes('aria-label')]).toEqual([0, '继续轮播'])
    await pause().trigger('click')
    expect([autoplay(), pause().attributes('aria-label')]).toEqual([4000, '暂停轮播'])
  })

  it.each([
    ['in 关怀版', { careMode: true }],
    ['under reduced motion', { reducedMotion: true }],
  ])('never turns %s, and has no pause control there', (_, options) => {
    const { autoplay, pause } = mountBanner(options)
    expect([autoplay(), pause().exists()]).toEqual([0, false])
  })
})
