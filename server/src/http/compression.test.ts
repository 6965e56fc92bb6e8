/*
 * Checks which encoding `encodingFor` picks for a header: by quality value, brotli winning ties,
 * null when neither is accepted.
 */
import { describe, expect, it } from 'vitest'
import { encodingFor } from './compression'

describe('the encoding an Accept-Encoding header takes', () => {
  // In `gzip;q=0.8, *;q=0.9` the star stands for br, whose 0.9 then beats gzip's 0.8.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['  gzip  ,  br ', 'br'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['br; q=0.0, *', 'gzip'],
    ['gzip;q=0, *', 'br'],
    ['gzip;q=0.8, *;q=0.9', 'br'],
    ['br;q=0.001', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['br;q=0, gzip;q=0, *', null],
    ['br;q=0', null],
    ['identity', null],
    ['deflate', null],
    ['', null],
  ])('%j takes %s', (header, encoding) => {
    expect(encodingFor(header)).toBe(encoding)
  })
})
