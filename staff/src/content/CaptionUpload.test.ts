/*
 * Mounts the caption control with the upload call replaced by a mock, and checks what it emits for
 * a chosen file and for a removal. The value stays with the parent, so the tests read
 * update:modelValue events and not a changed prop.
 */
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { describe, expect, it, vi } from 'vitest'
import CaptionUpload from './CaptionUpload.vue'

/**
 * vi.mock is hoisted above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist by then.
 */
const uploads = vi.hoisted(() => ({ uploadCaption: vi.fn(), CAPTION_TYPES: '.vtt,text/vtt' }))
vi.mock('../api/uploads', () => uploads)

const mounted = (modelValue: string) =>
  mount(CaptionUpload, { props: { modelValue, label: '第1节字幕' }, global: { plugins: [ElementPlus] } })

describe('a section’s captions', () => {
  it('are uploaded from a chosen file, and the stored address kept', async () => {
    uploads.uploadCaption.mockResolvedValue({ url: `/files/${'a'.repeat(64)}.vtt`, bytes: 20 })
    const upload = mounted('')
    expect(upload.get('button').text()).toBe('上传第1节字幕')
    const input = upload.find<HTMLInputElement>('input[type="file"]')
    expect(input.attributes('accept')).toBe('.vtt,text/vtt')
    // A script cannot assign a plain array to a file input's files, so the property is redefined
    // on this one element before change is triggered.
    Object.defineProperty(input.element, 'files', { value: [new File(['WEBVTT\n'], 'a.vtt', { type: 'text/vtt' })] })
    await input.trigger('change')
    await flushPromises()
    expect(upload.emitted('update:modelValue')).toEqual([[`/files/${'a'.repeat(64)}.vtt`]])
  })

  it('once there, are changed or removed', async () => {
    const upload = mounted(`/files/${'a'.repeat(64)}.vtt`)
    expect(upload.findAll('button').map((button) => button.text())).toEqual(['更换第1节字幕', '删除第1节字幕'])
    await upload.findAll('button')[1]!.trigger('click')
    // Removal is emitted as an empty string, the same value the first test mounts the control with
    // to have no captions.
    expect(upload.emitted('update:modelValue')).toEqual([['']])
  })
})
