/*
 * Mounts the component with a test app's context and checks its text, then follows one click to
 * both places it reports to: the event emitted to the parent and the event bus of the platform.
 */
import { mount } from '@vue/test-utils'
import { Button } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appContextKey } from '../core/app-context'
import { createTestApp } from '../testing/test-app'
import Test from './Test.vue'

afterEach(() => vi.useRealTimers())

describe('component test', () => {
  it('shows "我是组件" with its msg, and "事件" raises "showname" and the app-wide "testEmit"', async () => {
    const app = createTestApp()
    const heard: unknown[] = []
    // Subscribed before the click, as the payload is collected only while someone listens.
    app.platform.events.on('testEmit', (payload) => heard.push(payload))
    const view = mount(Test, {
      props: { msg: '小明' },
      global: { components: { VanButton: Button }, provide: { [appContextKey as symbol]: app.context } },
    })
    expect(view.text()).toContain('我是组件小明')
    await view.get('button').trigger('click')
    expect(view.emitted('showname')).toEqual([[{ name: '张三' }]])
    expect(heard).toEqual([{ name: '李四' }])
  })
})
