/*
 * Mounts whole content forms in the document and checks how a problem reaches the control it
 * concerns, through aria-invalid and aria-describedby, whether it came in the errors prop or from
 * the form's own validate. It also checks that moving a picture carries its description along.
 * formOf records each form in mounted, which afterEach empties; description follows a control's
 * aria-describedby to the text a screen reader would give.
 */
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { contentKinds, type ContentFields } from '../../../contract/staff-api'
import ContentForm from './ContentForm.vue'
import { emptyFields } from './field-rules'

vi.mock('../api/uploads', () => ({ uploadPicture: vi.fn(), PICTURE_TYPES: 'image/png' }))

/**
 * Forms attached to document.body stay there until unmounted, and a leftover one would answer to
 * the same element ids in the next test.
 */
const mounted: { unmount(): void }[] = []
afterEach(async () => {
  // The text areas size themselves once drawn; they are let finish first.
  await new Promise((resolve) => setTimeout(resolve, 20))
  // splice(0) empties the list while handing over its forms, so a later test does not unmount them
  // a second time.
  for (const form of mounted.splice(0)) form.unmount()
})

/**
 * Starts from the kind's empty values and lays the given fields over them, so a test names only
 * what matters to it. The form is attached to the document because description looks ids up with
 * document.getElementById.
 */
function formOf(kind: keyof typeof contentKinds, fields: ContentFields, errors: Record<string, string> = {}) {
  const form = mount(ContentForm, {
    props: { kind: contentKinds[kind], fields: { ...emptyFields(contentKinds[kind]), ...fields }, errors },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  })
  mounted.push(form)
  return form
}

/** The text of the element a control is described by, once the form has drawn it. */
async function description(control: Element): Promise<string | undefined> {
  const id = control.getAttribute('aria-describedby')
  // The message element may be drawn after the attribute is set, so the lookup is repeated until
  // it succeeds; a control without aria-describedby fails here once the wait runs out.
  await vi.waitFor(() => expect(id && document.getElementById(id)).toBeTruthy())
  return document.getElementById(id!)?.textContent ?? undefined
}

describe('a field in error', () => {
  it('is marked invalid and described by the server’s message, and no longer once it is right', async () => {
    const form = formOf('notice', {}, { title: '标题不能为空' })
    await flushPromises()
    const title = form.find('#field-title').element
    expect(title.getAttribute('aria-invalid')).toBe('true')
    expect(await description(title)).toBe('标题不能为空')
    expect(form.find('#field-outline').attributes('aria-invalid')).toBeUndefined()

    await form.setProps({ errors: {} })
    // title is still the element found before the errors were cleared, so the attributes must go
    // from that same control.
    expect(title.getAttribute('aria-invalid')).toBeNull()
    expect(title.getAttribute('aria-describedby')).toBeNull()
  })

  it('found by the form’s own check ties its message to the control, the rich text’s and the picture’s too', async () => {
    const form = formOf('banner', {})
    // The cast is there because the type of form.vm does not show validate, which the test calls
    // directly.
    expect(await (form.vm as unknown as { validate(): Promise<boolean> }).validate()).toBe(false)
    await flushPromises()
    const editor = form.find('[role="textbox"][aria-label="正文"]').element
    await vi.waitFor(() => expect(editor.getAttribute('aria-invalid')).toBe('true'))
    expect(await description(editor)).toBe('正文不能为空')
    const picture = form.findAll('button').find((button) => button.text() === '上传图片')!.element
    expect(picture.getAttribute('aria-invalid')).toBe('true')
    expect(await description(picture)).toBe('图片不能为空')
    // The picture's description may be left out.
    expect(form.find('#field-imageAlt').attributes('aria-invalid')).toBeUndefined()
  })

  it('of a picture lesson without a description of each picture is the pictures’ field', async () => {
    const form = formOf('picture-lesson', {
      title: '图文课',
      remarks: '简介',
      pictures: ['/files/a.png', '/files/b.png'],
      pictureAlts: ['第一张'],
    })
    expect(await (form.vm as unknown as { validate(): Promise<boolean> }).validate()).toBe(false)
    // The ids count from 0 and the messages from 1: two pictures with one description leave index
    // 1 without text, reported as 第2张.
    const second = form.find('#picture-description-1').element
    await vi.waitFor(() => expect(second.getAttribute('aria-invalid')).toBe('true'))
    expect(await description(second)).toBe('第2张图片还没有填写描述')
    expect(form.find('#picture-description-0').attributes('aria-invalid')).toBeUndefined()
  })
})

describe('the descriptions of a picture lesson', () => {
  it('move with their pictures', async () => {
    const form = formOf('picture-lesson', { pictures: ['/files/a.png', '/files/b.png'], pictureAlts: ['甲', '乙'] })
    await form.find('button[aria-label="第1张后移"]').trigger('click')
    const changes = form.emitted('change') as [string, unknown][]
    // Both lists are emitted whole in their new order; if only pictures changed, each description
    // would end up with the wrong picture.
    expect(changes).toContainEqual(['pictures', ['/files/b.png', '/files/a.png']])
    expect(changes).toContainEqual(['pictureAlts', ['乙', '甲']])
  })
})
