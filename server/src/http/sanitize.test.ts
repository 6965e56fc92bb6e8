/*
 * Checks the exact text `sanitizeRichText` returns and the verdict `markupExcess` gives before any
 * parsing. Rows of input and expected output run through `it.each`, with the first column filling
 * the test's name. Results are mostly compared with `toBe`, so the serializer's spelling counts
 * too: a space after a style's colon, ` />` on a picture. The styling, link and media groups go
 * through the cleaner; the last group exercises the counting pass alone.
 */
import { describe, expect, it } from 'vitest'
import { MARKUP_LIMITS, markupExcess, sanitizeRichText } from './sanitize'

/**
 * Gives 64 hex characters. The `foreign` list reuses it, so a query or a trailing `/..` is the one
 * thing separating a refused address from a kept one.
 */
const hash = 'ab'.repeat(32)
const picture = `/files/${hash}.jpg`
const video = `/files/${hash}.mp4`
/**
 * Written out instead of imported, so changing the shared constant fails here. It follows `target`
 * in expected links because the transform adds them in that order.
 */
const REL = 'rel="noopener noreferrer nofollow"'

describe('what a body may not borrow from the app', () => {
  it.each([
    ['a class of the app', '<a href="/x" class="van-overlay">登录已过期</a>', '<a href="/x">登录已过期</a>'],
    ['a class on any tag', '<p class="tab-bar van-popup">正文</p>', '<p>正文</p>'],
    [
      'positioning over the screen',
      '<a href="/x" style="position:fixed;inset:0;top:0;left:0;z-index:9999;transform:scale(9);height:100vh;width:100vw">x</a>',
      '<a href="/x">x</a>',
    ],
    ['a size past the screen', '<p style="font-size:400px;line-height:90;text-indent:9999px">x</p>', '<p>x</p>'],
    ['a colour with a way out', '<p style="color:red;background-color:url(javascript:x)">x</p>', '<p style="color: red">x</p>'],
    ['a declaration hidden behind a comment', '<p style="color:red/**/;position:fixed">x</p>', '<p>x</p>'],
    ['a negative indent', '<p style="text-indent:-2em">x</p>', '<p>x</p>'],
  ])('drops %s', (_case, html, cleaned) => {
    expect(sanitizeRichText(html)).toBe(cleaned)
  })

  const table = (col: string) =>
    `<table style="min-width: 75px"><colgroup>${col}</colgroup><tbody><tr><th style="text-align: center"><p>a</p></th></tr></tbody></table>`
  // A row of two expects its input back unchanged, through the default `cleaned = html`.
  it.each([
    ['the demo content’s paragraphs', '<p style="text-align: center; text-indent: 2em">x</p>'],
    ['a colour', '<p style="color: #c00; background-color: rgb(255, 240, 200)">x</p>'],
    // The one change: a column is written with a closing tag, which a browser reads the same.
    ['a table as the editor makes it', table('<col style="min-width: 25px">'), table('<col style="min-width: 25px"></col>')],
  ])('keeps %s', (_case, html, cleaned = html) => {
    expect(sanitizeRichText(html)).toBe(cleaned)
  })
})

describe('links', () => {
  it.each([
    ['https://evil.example/login', `<a href="https://evil.example/login" target="_blank" ${REL}>x</a>`],
    ['HTTP://EVIL.EXAMPLE', `<a href="HTTP://EVIL.EXAMPLE" target="_blank" ${REL}>x</a>`],
    ['https:evil.example', `<a href="https:evil.example" target="_blank" ${REL}>x</a>`],
  ])('to another site (%s) open apart, without a hold on the app', (href, cleaned) => {
    // The input brings its own `target` and `rel` to show that they are replaced, not merged.
    expect(sanitizeRichText(`<a href="${href}" target="_self" rel="opener">x</a>`)).toBe(cleaned)
  })

  // Browsers read a backslash here as a slash, so the second address also leads to another host.
  it.each(['//evil.example/x', '/\\evil.example/x', 'javascript:alert(1)'])(
    'that leave for another host unseen (%s) lose their address',
    (href) => {
      expect(sanitizeRichText(`<a href="${href}">x</a>`)).not.toContain('href')
    },
  )

  it.each(['/pages/newdetails/newdetails?id=1', 'mailto:a@example.com', 'tel:12309'])('of our own (%s) open in place', (href) => {
    expect(sanitizeRichText(`<a href="${href}" target="_blank">x</a>`)).toBe(`<a href="${href.replace('&', '&amp;')}">x</a>`)
  })
})

describe('pictures and videos', () => {
  // Each address a browser resolves to a console route or another site, in every form an editor can write it.
  const foreign = [
    '/files/%2e%2e/staff/api/requests/report/1',
    '/files/%2E%2E/staff/api/requests/report/1',
    '/files/.%2e/staff/api/requests/report/1',
    '/files/%252e%252e/staff/api/requests/report/1',
    '/files/../staff/api/requests/report/1',
    '/media/%2e%2e%2fstaff/api/requests/report/1',
    '/apis/file/onLineFile/%2e%2e',
    '/staff/api/requests/report/1',
    `/files/${hash}.jpg?x=1`,
    `/files/${hash}.jpg/..`,
    'https://evil.example/a.jpg',
    '//evil.example/a.jpg',
    'data:image/svg+xml,<svg onload=alert(1)>',
    '/files/%zz',
  ]

  it.each(foreign)('are left out for %s', (address) => {
    expect(sanitizeRichText(`<p>x<img src="${address}"></p>`)).toBe('<p>x</p>')
    // The exclusive filter covers pictures and sources only, so a video stays as an empty tag.
    expect(sanitizeRichText(`<video src="${address}" poster="${address}"><source src="${address}"></video>`)).toBe('<video></video>')
  })

  it.each(foreign)('load nothing else from %s', (address) => {
    // The picture's own address is good, so only the extra attribute may disappear.
    expect(sanitizeRichText(`<img src="${picture}" srcset="${address} 2x">`)).toBe(`<img src="${picture}" />`)
    expect(sanitizeRichText(`<table background="${address}"><tbody><tr><td background="${address}">x</td></tr></tbody></table>`)).toBe(
      '<table><tbody><tr><td>x</td></tr></tbody></table>',
    )
  })

  it.each([picture, `/files/${hash}.webp`, '/media/case-01.svg', '/apis/file/onLineFile/banner-27-1'])(
    'keep our own picture %s',
    (address) => {
      expect(sanitizeRichText(`<img src="${address}" alt="图">`)).toBe(`<img src="${address}" alt="图" />`)
    },
  )

  it('keep our own videos and posters', () => {
    const html = `<video src="${video}" poster="${picture}" controls><source src="/media/lesson-01.mp4" type="video/mp4"></source></video>`
    expect(sanitizeRichText(html)).toBe(html)
  })
})

describe('markup too costly to clean', () => {
  const nested = (depth: number) => `${'<b>'.repeat(depth)}x${'</b>'.repeat(depth)}`
  // Depth is tested as tags open: the 66,000 tags stop at the 33rd, long before the tag limit. An
  // unmatched closing tag leaves the stack alone, so it cannot buy extra depth. The last row
  // counts 10,001, the outer `<b>` plus 10,000 inside its attribute.
  it.each([
    ['the deepest nesting allowed', nested(MARKUP_LIMITS.depth), null],
    ['one level deeper', nested(MARKUP_LIMITS.depth + 1), 'depth'],
    ['66,000 unclosed tags', '<b>'.repeat(66_000), 'depth'],
    ['deep lists closed as they go', '<ul><li>x</li></ul>'.repeat(1000), null],
    ['closing tags that close nothing', `${'</b>'.repeat(50)}${nested(MARKUP_LIMITS.depth)}`, null],
    ['void tags, however many', '<br>'.repeat(100) + nested(10), null],
    ['the most tags allowed', '<p>x</p>'.repeat(MARKUP_LIMITS.tags), null],
    ['one tag more', '<p>x</p>'.repeat(MARKUP_LIMITS.tags + 1), 'tags'],
    ['tags hidden in attributes', `<b title="${'<br>'.repeat(MARKUP_LIMITS.tags)}">x</b>`, 'tags'],
  ])('%s', (_case, html, excess) => {
    expect(markupExcess(html)).toBe(excess)
  })
})
