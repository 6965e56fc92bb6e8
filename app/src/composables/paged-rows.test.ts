/*
 * Exercises the row store by itself, with no screen or fetch: a page is added under the ticket
 * taken when it was asked for, and a reset makes earlier tickets worthless.
 */
import { describe, expect, it } from 'vitest'
import { createPagedRows } from './paged-rows'

describe('paged rows', () => {
  it('appends pages in order and keeps the total', () => {
    const list = createPagedRows<number>()
    expect(list.append(list.ticket(), [1, 2], 3)).toBe(true)
    // The total may come as text; it is stored as the number 3.
    list.append(list.ticket(), [3], '3')
    expect(list.state).toEqual({ rows: [1, 2, 3], total: 3, loaded: true })
  })

  it('drops a page asked for before a reset', () => {
    const list = createPagedRows<number>()
    list.append(list.ticket(), [1], 2)
    // Taken before the reset, this ticket is 0 while the list has moved on to 1, so its page is
    // refused.
    const stale = list.ticket()
    list.reset()
    const fresh = list.ticket()
    expect(list.append(stale, [2], 2)).toBe(false)
    list.append(fresh, [9], 1)
    expect(list.state.rows).toEqual([9])
  })

  it('takes a missing page as empty', () => {
    const list = createPagedRows<number>()
    list.append(list.ticket(), null, null)
    expect(list.state).toEqual({ rows: [], total: 0, loaded: true })
  })
})
