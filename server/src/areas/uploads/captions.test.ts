/*
 * Runs isWebVtt over byte buffers that must pass or fail, covering both of its checks: strict
 * UTF-8 decoding and the form of the first line.
 */
import { describe, expect, it } from 'vitest'
import { isWebVtt } from './captions'

const cue = '\n\n00:00.000 --> 00:02.000\n同学们好\n'

describe('a caption file', () => {
  it.each([
    ['the header alone', 'WEBVTT'],
    ['a header and a cue', `WEBVTT${cue}`],
    ['a header with its text', `WEBVTT - 第一节${cue}`],
    ['a header after a tab', `WEBVTT\t字幕${cue}`],
    ['Windows line ends', `WEBVTT\r\n\r\n00:00.000 --> 00:02.000\r\n同学们好\r\n`],
    ['a byte order mark', `\uFEFFWEBVTT${cue}`],
  ])('is taken with %s', (_case, text) => {
    expect(isWebVtt(Buffer.from(text, 'utf8'))).toBe(true)
  })

  it.each([
    ['no header', Buffer.from(`00:00.000 --> 00:02.000\n同学们好\n`)],
    ['a header in lower case', Buffer.from(`webvtt${cue}`)],
    ['a header run on into a word', Buffer.from(`WEBVTTX${cue}`)],
    ['SubRip', Buffer.from('1\n00:00:00,000 --> 00:00:02,000\n同学们好\n')],
    ['text that is not UTF-8', Buffer.concat([Buffer.from(`WEBVTT${cue}`), Buffer.from([0xc3, 0x28])])],
    ['GBK text', Buffer.concat([Buffer.from('WEBVTT\n\n00:00.000 --> 00:02.000\n'), Buffer.from([0xc4, 0xe3, 0xba, 0xc3])])],
    ['nothing', Buffer.alloc(0)],
  ])('is refused with %s', (_case, bytes) => {
    // The last bytes of the non-UTF-8 and GBK rows fail strict decoding although their header is
    // good. The other rows decode and fail on the header pattern, the empty buffer included.
    expect(isWebVtt(bytes)).toBe(false)
  })
})
