/*
 * Checks that shifting an item one place swaps it with its neighbour in a new array and leaves the
 * given one untouched.
 */
import { describe, expect, it } from 'vitest'
import { moved } from './reorder'

describe('moved', () => {
  it.each<[number, -1 | 1, string[]]>([
    [1, -1, ['b', 'a', 'c']],
    [1, 1, ['a', 'c', 'b']],
    [0, 1, ['b', 'a', 'c']],
    [2, -1, ['a', 'c', 'b']],
  ])('moves the item at %i by %i', (index, by, order) => {
    const items = ['a', 'b', 'c']
    expect(moved(items, index, by)).toEqual(order)
    expect(items).toEqual(['a', 'b', 'c'])
  })
})
