/*
 * Runs the form's checks over the real field tables of contentKinds, so a changed label, limit or
 * required flag there shows up here as a different message. Most tests are tables of a case name,
 * an input and the exact message expected, with null for no problem. The groups cover single
 * fields, the empty values of a new item, matching a server message to its field, picture
 * descriptions, state labels and quiz questions.
 */
import { describe, expect, it } from 'vitest'
import { contentKinds, type ContentField, type FieldValue, type QuestionBody } from '../../../contract/staff-api'
import { descriptionsProblem, emptyFields, fieldOfMessage, fieldProblem, questionProblem, stateLabel } from './field-rules'

/**
 * The cast hides a failed lookup: a key the kind does not have gives undefined, and the case then
 * breaks inside the rule it calls.
 */
const fieldOf = (kind: keyof typeof contentKinds, key: string) =>
  contentKinds[kind].fields.find((field) => field.key === key) as ContentField

describe('content field rules', () => {
  // Limits are tried at the edge: 60 characters pass and 61 do not. 𠀀 takes two UTF-16 units but
  // counts as one character. Blank text and a rich body of empty paragraphs count as empty, while
  // a picture alone makes a body non-empty. For a section the title is checked before the video,
  // so each section case leaves just one of the two out.
  it.each<[string, ContentField, FieldValue, string | null]>([
    ['a required title left empty', fieldOf('notice', 'title'), '  ', '标题不能为空'],
    ['a title at its limit', fieldOf('notice', 'title'), '法'.repeat(60), null],
    ['a title over its limit, counted in characters', fieldOf('notice', 'title'), '𠀀'.repeat(61), '标题不能超过60个字'],
    ['an optional cover left empty', fieldOf('notice', 'image'), '', null],
    ['a rich body with only empty paragraphs', fieldOf('notice', 'content'), '<p></p><p>&nbsp;</p>', '正文不能为空'],
    ['a rich body with only a picture', fieldOf('notice', 'content'), '<p><img src="/files/a.jpg"></p>', null],
    ['a sort order below its range', fieldOf('banner', 'sortOrder'), -1, '排序须在0到9999之间'],
    ['a score that is no whole number', fieldOf('quiz-bank', 'score'), 2.5, '每题分值须为整数'],
    ['an optional date left empty', fieldOf('quiz-bank', 'validFrom'), null, null],
    ['a date in another format', fieldOf('quiz-bank', 'validFrom'), '2026/1/1', '开始日期的日期格式不正确'],
    ['a column not among the options', fieldOf('news', 'columnId'), 9, '请选择栏目'],
    ['no section at all', fieldOf('video-lesson', 'sections'), [], '小节不能为空'],
    [
      'a section without its video',
      fieldOf('video-lesson', 'sections'),
      [{ title: '第一课', url: '', remarks: '', caption: '' }],
      '第1节还没有上传视频',
    ],
    [
      'a section without a title',
      fieldOf('video-lesson', 'sections'),
      [{ title: ' ', url: '/files/a.mp4', remarks: '', caption: '' }],
      '第1节的标题不能为空',
    ],
    [
      'too many pictures',
      fieldOf('picture-lesson', 'pictures'),
      Array.from({ length: 51 }, (_v, i) => `/files/${i}.jpg`),
      '图片不能超过50张',
    ],
    [
      'too many recommended lessons',
      fieldOf('video-lesson', 'recommended'),
      Array.from({ length: 11 }, (_v, i) => i + 1),
      '推荐课程不能超过10个',
    ],
  ])('%s', (_case, field, value, problem) => {
    expect(fieldProblem(field, value)).toBe(problem)
  })

  it('starts every kind with values its own rules take as empty, and refuses them where required', () => {
    for (const kind of Object.values(contentKinds)) {
      const fields = emptyFields(kind)
      for (const field of kind.fields as readonly ContentField[]) {
        const problem = fieldProblem(field, fields[field.key] ?? null)
        // An integer starts at its min, or 0 without one, and a number is never empty, so it
        // passes even when required; the other types start empty and fail exactly when required.
        if (field.type === 'integer') expect(problem).toBeNull()
        else expect(problem === null).toBe(!field.required)
      }
    }
  })

  it('finds the field a server message names, preferring the longest label', () => {
    expect(fieldOfMessage(contentKinds.notice, '标题不能超过60个字')).toBe('title')
    expect(fieldOfMessage(contentKinds.notice, '封面图须为本站上传的图片')).toBe('image')
    expect(fieldOfMessage(contentKinds['quiz-bank'], '题库名称不能为空')).toBe('questionName')
    // This message does not start with the label 栏目 but with 请选择 before it, a form fieldOfMessage
    // accepts as well.
    expect(fieldOfMessage(contentKinds.news, '请选择栏目')).toBe('columnId')
    expect(fieldOfMessage(contentKinds.notice, '内容不存在')).toBeNull()
    // The labels of both image and imageAlt begin this message; the longer one wins, or the error
    // would land on the cover itself.
    expect(fieldOfMessage(contentKinds.notice, '封面图描述不能超过200个字')).toBe('imageAlt')
    // Messages about a numbered picture are recognised by their pattern before labels are
    // compared, and go to the pictures field although the descriptions are at fault.
    expect(fieldOfMessage(contentKinds['picture-lesson'], '第2张图片还没有填写描述')).toBe('pictures')
  })

  describe('the descriptions of a picture lesson', () => {
    const descriptions = fieldOf('picture-lesson', 'pictureAlts')
    // The count of pictures sets how many texts are checked, not the length of the list: with one
    // text for three pictures, index 1 reads as blank and is reported as 第2张, and the check stops
    // there.
    it.each<[string, string[], number, string | null]>([
      ['one for each picture', ['海报上的文字', '第二张'], 2, null],
      ['one blank', ['海报上的文字', ' '], 2, '第2张图片还没有填写描述'],
      ['fewer than the pictures', ['海报上的文字'], 3, '第2张图片还没有填写描述'],
      ['one too long', ['字'.repeat(501)], 1, '第1张图片的描述不能超过500个字'],
    ])('%s', (_case, value, count, problem) => {
      expect(descriptionsProblem(descriptions, value, count)).toBe(problem)
    })
  })

  it.each([
    ['a draft', { state: 'draft', publishAt: null }, '草稿'],
    ['an item published before now', { state: 'published', publishAt: '2026-01-01T00:00:00Z' }, '已发布'],
    ['an item published for a later time', { state: 'published', publishAt: '2026-03-01T00:00:00Z' }, '待发布'],
    ['a withdrawn item', { state: 'withdrawn', publishAt: '2026-01-01T00:00:00Z' }, '已下线'],
  ] as const)('names the state of %s', (_case, item, label) => {
    // The clock is passed in as 1 February 2026, so the January item is already out and the March
    // one still to come. Withdrawn ignores the time.
    expect(stateLabel(item, Date.parse('2026-02-01T00:00:00Z'))).toBe(label)
  })
})

describe('quiz question rules', () => {
  // A question that passes every rule; each case overrides only the part it is about.
  const question = (change: Partial<QuestionBody>): QuestionBody => ({
    content: '未成年人的监护人应当怎样做？',
    answerTitle: '解析',
    answerContent: '依照未成年人保护法。',
    options: [
      { name: '依法履行监护职责', correct: true },
      { name: '放任不管', correct: false },
    ],
    sortOrder: 1,
    ...change,
  })
  // right lists zero-based positions, so options(6, [5]) marks the last of six as correct.
  const options = (count: number, right: number[]) =>
    Array.from({ length: count }, (_v, i) => ({ name: `选项${i}`, correct: right.includes(i) }))

  // The first problem found is the one returned: the number of options, then each option's text,
  // then the number of right ones. Options are named from 1, so the blank second entry is 选项2. The
  // explanation of 1001 characters is one over its limit.
  it.each<[string, Partial<QuestionBody>, string | null]>([
    ['a whole question', {}, null],
    ['six options', { options: options(6, [5]) }, null],
    ['no stem', { content: ' ' }, '题目不能为空'],
    ['one option', { options: options(1, [0]) }, '选项须为2到6个'],
    ['seven options', { options: options(7, [0]) }, '选项须为2到6个'],
    ['no right option', { options: options(3, []) }, '须有且只有一个正确选项'],
    ['two right options', { options: options(3, [0, 2]) }, '须有且只有一个正确选项'],
    [
      'an empty option',
      {
        options: [
          { name: '对', correct: true },
          { name: '', correct: false },
        ],
      },
      '选项2不能为空',
    ],
    ['a long explanation', { answerContent: '解'.repeat(1001) }, '解析内容不能超过1000个字'],
  ])('%s', (_case, change, problem) => {
    expect(questionProblem(question(change))).toBe(problem)
  })
})
