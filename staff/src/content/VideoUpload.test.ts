/*
 * Makes the mocked upload reject and checks what the video control does with it: the failure goes
 * to showFailure, no value is emitted and the button stays usable. Both mocks are built with
 * vi.hoisted, since the vi.mock factories run before the imports.
 */
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '../api/client'
import VideoUpload from './VideoUpload.vue'

const uploads = vi.hoisted(() => ({ uploadVideo: vi.fn(), VIDEO_TYPES: 'video/mp4' }))
const feedback = vi.hoisted(() => ({ showFailure: vi.fn() }))
vi.mock('../api/uploads', () => uploads)
vi.mock('../feedback', () => feedback)

describe('a refused video upload', () => {
  it('shows the server’s reason, a quota’s included, and lets the editor try again', async () => {
    const refusal = new ApiFailure('每人每小时最多上传2000MB视频，请稍后再试', 429)
    uploads.uploadVideo.mockRejectedValue(refusal)
    const page = mount(VideoUpload, { props: { modelValue: '', label: '视频' }, global: { plugins: [ElementPlus] } })
    const input = page.find<HTMLInputElement>('input[type="file"]')
    // The input's files are redefined on the element, as a script cannot assign an array to them.
    Object.defineProperty(input.element, 'files', { value: [new File(['x'], 'a.mp4', { type: 'video/mp4' })] })
    await input.trigger('change')
    await flushPromises()
    // The ApiFailure itself is expected, not a generic text, so the server's wording reaches the
    // editor.
    expect(feedback.showFailure).toHaveBeenCalledWith(refusal)
    expect(page.emitted('update:modelValue')).toBeUndefined()
    // An absent disabled attribute shows that the button was freed again after the failure.
    expect(page.find('button').attributes('disabled')).toBeUndefined()
  })
})
