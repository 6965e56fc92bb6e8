/*
 * Checks that the text result screen shows the record's `result` string and leaves the text
 * undefined for anything else: non-JSON text, a record without that field, or a query without a
 * result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../../testing/test-app'
import { useTextResult } from './TextResult'

afterEach(() => vi.useRealTimers())

describe('text result', () => {
  it.each([
    ['a record', JSON.stringify({ result: '标准分52分，正常', standardScore: 52 }), '标准分52分，正常'],
    ['text that is not JSON', '标准分', undefined],
    ['a record without a result text', JSON.stringify({ standardScore: 52 }), undefined],
    ['no result at all', undefined, undefined],
  ])('shows for %s: %s', (_case, result, text) => {
    const screen = mountScreen(useTextResult)
    screen.open(result === undefined ? {} : { result })
    expect(screen.vm.text.value).toBe(text)
  })
})
