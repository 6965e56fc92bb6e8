/*
 * Drives both handlers with hand-made events that carry just the properties they read, so no real
 * scrolling is needed.
 */
import { describe, expect, it } from 'vitest'
import { bottomWatch, keepTouchInPane } from './pane-scroll'

function scrollEvent(pane: { scrollTop: number; clientHeight: number; scrollHeight: number }) {
  return { currentTarget: pane } as unknown as Event
}

describe('pane bottom', () => {
  it('fires once per arrival near the end, again after leaving it', () => {
    let reached = 0
    const onScroll = bottomWatch(() => reached++)
    // The pane is near its end from scrollTop 1000 - 50 - 500 = 450, so 460 fires, 490 does not
    // repeat it, 200 rearms the watch and 500 fires again.
    const at = (scrollTop: number) => onScroll(scrollEvent({ scrollTop, clientHeight: 500, scrollHeight: 1000 }))
    at(100)
    at(460)
    at(490)
    expect(reached).toBe(1)
    at(200)
    at(500)
    expect(reached).toBe(2)
  })
})

describe('touch in a pane', () => {
  it.each([
    [0, false],
    [40, true],
  ])('with the pane scrolled to %i keeps the gesture away from the pull-down: %s', (scrollTop, kept) => {
    const pane = document.createElement('div')
    pane.setAttribute('data-pane', '')
    const row = document.createElement('span')
    pane.appendChild(row)
    Object.defineProperty(pane, 'scrollTop', { value: scrollTop })
    let stopped = false
    // The touch starts on the row inside, so the pane must be found through its ancestors.
    keepTouchInPane({ target: row, stopPropagation: () => (stopped = true) } as unknown as TouchEvent)
    expect(stopped).toBe(kept)
  })
})
