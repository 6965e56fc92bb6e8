/*
 * Drives the rich editor's toolbar by keyboard and checks the roving tabindex: one button at a
 * time has tabindex 0, and it follows the focus. The editor is attached to the document because
 * document.activeElement only reports elements that are in it.
 */
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { describe, expect, it, vi } from 'vitest'
import RichEditor from './RichEditor.vue'

vi.mock('../api/uploads', () => ({ uploadPicture: vi.fn(), PICTURE_TYPES: 'image/png' }))

describe('the toolbar', () => {
  it('is one stop of the Tab order whose buttons the arrow keys, Home and End move between', async () => {
    const editor = mount(RichEditor, {
      props: { modelValue: '<p>正文</p>', label: '正文' },
      global: { plugins: [ElementPlus] },
      attachTo: document.body,
    })
    await flushPromises()
    const toolbar = editor.get('[role="toolbar"]')
    expect(toolbar.attributes('aria-label')).toBe('正文工具栏')
    // Buttons Tab can reach; the list is computed afresh at each call, as the stop moves with the
    // keys.
    const stops = () => toolbar.findAll('button').filter((button) => button.attributes('tabindex') === '0')
    const focused = () => document.activeElement?.textContent?.trim()
    expect(stops().map((button) => button.text())).toEqual(['标题'])

    const press = async (key: string) => {
      await toolbar.trigger('keydown', { key })
      await flushPromises()
    }
    await press('ArrowRight')
    expect(focused()).toBe('小标题')
    await press('ArrowLeft')
    // The first ArrowLeft returns from 小标题 to 标题, the first button; this second one wraps round to
    // the last, 插入图片.
    await press('ArrowLeft')
    expect(focused()).toBe('插入图片')
    await press('Home')
    expect(focused()).toBe('标题')
    await press('End')
    expect(focused()).toBe('插入图片')
    expect(stops().map((button) => button.text())).toEqual(['插入图片'])
    editor.unmount()
  })
})
