/*
 * Checks how a text is split into plain pieces and dialable numbers.
 */
import { describe, expect, it } from 'vitest'
import { phonePieces } from './phone-text'

describe('phone numbers in a text', () => {
  // Digits of the date match no number form, so that text stays whole, and an empty text still
  // gives one piece.
  it.each([
    ['请致电0351-12309咨询', [{ text: '请致电' }, { text: '0351-12309', tel: 'tel:035112309' }, { text: '咨询' }]],
    ['联系13800000001。', [{ text: '联系' }, { text: '13800000001', tel: 'tel:13800000001' }, { text: '。' }]],
    [
      '拨打110报警，或拨打12309',
      [{ text: '拨打' }, { text: '110', tel: 'tel:110' }, { text: '报警，或拨打' }, { text: '12309', tel: 'tel:12309' }],
    ],
    ['2026年12月01日审核通过', [{ text: '2026年12月01日审核通过' }]],
    ['', [{ text: '' }]],
  ])('%j', (text, pieces) => {
    expect(phonePieces(text)).toEqual(pieces)
  })
})
