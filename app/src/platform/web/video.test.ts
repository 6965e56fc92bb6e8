/*
 * Checks the captions track of the HTML video player in the document itself: its attributes, its
 * replacement and its removal.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHtmlVideo } from './video'

// Players are mounted on the body and not destroyed by the tests, so it is emptied to keep one
// test's tracks out of the next.
afterEach(() => document.body.replaceChildren())

const source = { src: '/media/lesson.mp4', id: '7', autoplay: false }
const tracks = () => [...document.querySelectorAll('video track')] as HTMLTrackElement[]

describe('the video’s captions', () => {
  it('are a Chinese captions track on by default, changed and removed with the source', () => {
    const player = createHtmlVideo().mount(document.body, { ...source, captions: '/files/a.vtt' }, { onPlay() {}, onError() {} })
    expect(tracks().map((t) => [t.kind, t.srclang, t.default, t.getAttribute('src')])).toEqual([['captions', 'zh', true, '/files/a.vtt']])

    player.update({ ...source, captions: '/files/b.vtt' })
    // A single entry proves that the old track was replaced, not joined by a second.
    expect(tracks().map((t) => t.getAttribute('src'))).toEqual(['/files/b.vtt'])
    player.update({ ...source, captions: '' })
    expect(tracks()).toEqual([])
  })

  it('are not there for a video without them', () => {
    createHtmlVideo().mount(document.body, source, { onPlay() {}, onError() {} })
    expect(document.querySelector('video')).not.toBeNull()
    expect(tracks()).toEqual([])
  })
})
