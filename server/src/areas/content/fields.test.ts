/*
 * Runs `checkedValues` on whole forms of a notice, a video lesson and a picture lesson, and pins
 * the cleaned values it returns and the Chinese refusals it throws. Each case starts from a form
 * that passes and patches a field or two, so a refusal comes from the patch. As fields are checked
 * in form order and the first fault is told, the message also shows which check stopped the form.
 */
import { describe, expect, it } from 'vitest'
import { contentKinds, type ContentFields, type ContentKindSlug } from '../../../../contract/staff-api'
import { MARKUP_LIMITS } from '../../http/sanitize'
import { checkedValues } from './fields'

const picture = `/files/${'c'.repeat(64)}.png`
const video = `/files/${'d'.repeat(64)}.mp4`
const section = { title: '第一节', url: video, remarks: '', caption: '' }
/**
 * Only the kinds tested here have a form; for another kind the spread in `checked` would leave the
 * patch alone.
 */
const valid: Partial<Record<ContentKindSlug, ContentFields>> = {
  notice: { title: '通知', outline: '摘要', image: picture, authorName: '检察院', content: '<p>正文</p>' },
  'video-lesson': { title: '视频课', cover: picture, remarks: '简介', sections: [section], recommended: [] },
  'picture-lesson': { title: '图文课', remarks: '简介', pictures: [picture], pictureAlts: ['海报：远离校园欺凌'] },
}
/**
 * Returns a function because `toThrow` has to make the call itself; cases that expect values add a
 * second pair of parentheses. The patch is spread last, so even an `undefined` in it replaces the
 * valid value.
 */
const checked = (kind: ContentKindSlug, patch: ContentFields) => () =>
  checkedValues(contentKinds[kind].fields, { ...valid[kind], ...patch })

// Addresses a browser resolves to a console route: `/files/%2e%2e/staff/...` is `/staff/...`.
const climbing = ['/files/%2e%2e/staff/api/requests/report/1', '/media/.%2E/staff/api/requests/report/1', '/files/%252e%252e/x.jpg']

describe('picture and video addresses', () => {
  const places = (address: string): [string, string, ContentKindSlug, ContentFields, string][] => [
    [address, 'a cover', 'notice', { image: address }, '封面图地址不正确'],
    [address, 'a video lesson’s cover', 'video-lesson', { cover: address }, '封面图地址不正确'],
    [address, 'a picture lesson’s picture', 'picture-lesson', { pictures: [picture, address] }, '第2张图片地址不正确'],
    [address, 'a section’s video', 'video-lesson', { sections: [{ ...section, url: address }] }, '第1节的视频地址不正确'],
  ]
  // Three addresses in four places make twelve cases.
  it.each(climbing.flatMap(places))('refuse %s as %s', (_address, _place, kind, patch, message) => {
    expect(checked(kind, patch)).toThrow(message)
  })

  it.each(climbing)('keep no rich-text picture at %s', (address) => {
    const values = checked('notice', { content: `<p>正文<img src="${address}"></p>` })()
    expect(values.content).toBe('<p>正文</p>')
  })

  it('keep our own addresses in every place', () => {
    // Compared as a whole string, so the tag must be spelled as the cleaner writes it back, with
    // the space and slash.
    const content = `<p>正文<img src="${picture}" /></p>`
    expect(checked('notice', { content })()).toMatchObject({ image: picture, content })
    expect(checked('video-lesson', {})()).toMatchObject({ cover: picture, sections: [section] })
    // Two descriptions go with the two pictures, since the single one in `valid` would get the
    // second picture refused.
    expect(checked('picture-lesson', { pictures: [picture, '/media/lesson-picture-1-1.svg'], pictureAlts: ['一', '二'] })()).toMatchObject({
      pictures: [picture, '/media/lesson-picture-1-1.svg'],
    })
  })
})

// 66,000 tags of three characters make 198,000, which stays under the body's 200,000, so the depth
// check answers and not the length check.
describe('rich text the editor could not have made', () => {
  it.each([
    ['nested too deep', `${'<b>'.repeat(66_000)}正文`, `正文的格式嵌套不能超过${MARKUP_LIMITS.depth}层，请简化格式后再保存`],
    [
      'with too many tags',
      '<p>正文</p>'.repeat(MARKUP_LIMITS.tags + 1),
      `正文的格式标签不能超过${MARKUP_LIMITS.tags}个，请简化格式后再保存`,
    ],
  ])('is refused %s', (_case, content, message) => {
    expect(checked('notice', { content })).toThrow(message)
  })
})

describe('descriptions of pictures', () => {
  it('keep one trimmed description for each picture, in its order, and none past the last picture', () => {
    const values = checked('picture-lesson', { pictures: [picture, picture], pictureAlts: [' 第一张的文字 ', '第二张', '多余'] })()
    expect(values.pictureAlts).toEqual(['第一张的文字', '第二张'])
  })

  it.each([
    ['a picture without one', { pictures: [picture, picture], pictureAlts: ['第一张'] }, '第2张图片还没有填写描述'],
    ['a blank one', { pictureAlts: ['  '] }, '第1张图片还没有填写描述'],
    ['none at all', { pictureAlts: undefined }, '第1张图片还没有填写描述'],
    ['a long one', { pictureAlts: ['字'.repeat(501)] }, '第1张图片的描述不能超过500个字'],
    ['one not text', { pictureAlts: [3] as unknown as string[] }, '第1张图片的描述格式不正确'],
  ])('of a picture lesson refuse %s', (_case, patch, message) => {
    expect(checked('picture-lesson', patch as ContentFields)).toThrow(message)
  })

  it('of a cover may be left out, and is kept trimmed when given', () => {
    expect(checked('notice', {})()).toMatchObject({ imageAlt: '' })
    expect(checked('notice', { imageAlt: ' 检察官在讲课 ' })()).toMatchObject({ imageAlt: '检察官在讲课' })
    // One character past the limit, as each 字 counts as one.
    expect(checked('notice', { imageAlt: '字'.repeat(201) })).toThrow('封面图描述不能超过200个字')
  })
})
