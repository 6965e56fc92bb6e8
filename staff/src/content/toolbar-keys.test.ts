/*
 * Checks rovedIndex on a toolbar of five buttons: the arrows wrap, so 4 leads to 0 and 0 to 4, and
 * other keys give null.
 */
import { describe, expect, it } from 'vitest'
import { rovedIndex } from './toolbar-keys'

describe('the keys of a toolbar', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowDown', 3, 4],
    ['ArrowRight', 4, 0],
    ['ArrowLeft', 2, 1],
    ['ArrowUp', 0, 4],
    ['Home', 3, 0],
    ['End', 1, 4],
  ])('%s from button %i of five moves to button %i', (key, from, to) => {
    expect(rovedIndex(key, from, 5)).toBe(to)
  })

  it.each(['Tab', 'Enter', ' ', 'a'])('leaves %j to the button', (key) => {
    expect(rovedIndex(key, 1, 5)).toBeNull()
  })
})
