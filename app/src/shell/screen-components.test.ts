/*
 * Mounts the screen host with a loader that fails once and then succeeds, and follows it from the
 * error state through a click on the retry button to the drawn screen.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { appContextKey } from '../core/app-context'
import { onLoad } from './lifecycle'
import type { ScreenEntry } from './page-stack'
import ScreenHost from './ScreenHost.vue'
import { createTestApp } from '../testing/test-app'

afterEach(() => vi.useRealTimers())

/**
 * Draws its marker text once its code has arrived, and registers a load callback as a real screen
 * would.
 */
const Loaded = defineComponent({
  setup() {
    const loads: unknown[] = []
    onLoad((query) => loads.push(query))
    return () => h('p', { class: 'loaded' }, '已加载')
  },
})

describe('a screen whose code cannot be fetched', () => {
  it('shows "重试", and loads and opens once the code comes on a later try', async () => {
    // The error message carries no module address after it, so loadScreen finds nothing to import
    // under a new address and rethrows. The retry must therefore go through this loader again.
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ __esModule: true, default: Loaded })
    const entry: ScreenEntry = {
      key: 1,
      url: '/pages/flaky/flaky',
      query: { id: '3' },
      screen: { path: '/pages/flaky/flaky', title: '试', refresh: false, tab: false, load },
    }
    const app = createTestApp()
    // Goes back to real time once the test app exists, so the waits below poll while the component
    // really loads.
    vi.useRealTimers()
    const host = mount(ScreenHost, {
      props: { entry, active: true, canGoBack: true },
      global: {
        provide: { [appContextKey as symbol]: app.context },
        components: { VanPullRefresh: PullRefresh },
        stubs: { VanIcon: true },
      },
    })
    await vi.waitFor(() => expect(host.find('button.screen-load-error__retry').exists()).toBe(true))
    expect(host.text()).toContain('页面加载失败，请检查网络后重试')
    await host.get('button.screen-load-error__retry').trigger('click')
    await vi.waitFor(() => expect(host.find('.loaded').exists()).toBe(true))
    await flushPromises()
    // One call failed and one followed the click; a third would mean the host asked again
    // unprompted.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
