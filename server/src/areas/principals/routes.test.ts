/*
 * Checks the paged directory through HTTP on the seeded data, reading the three pages one after
 * another and then judging them together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/helper'

describe('legal vice-principal directory', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
  })
  afterAll(() => s.close())

  it('pages the 23 vice-principals of procuratorate 61 as 10, 10 and 3, in one stable order', async () => {
    const pages = []
    for (const pageNum of [1, 2, 3]) {
      const answer = await s.post('/apis/app/preach/findPreachPage', { pageNum, pageSize: 10, procuratorId: 61 })
      pages.push(answer.body.data)
    }
    expect(pages.map((p) => p.rows.length)).toEqual([10, 10, 3])
    expect(pages.every((p) => p.total === 23)).toBe(true)
    const ids = pages.flatMap((p) => p.rows.map((r: { id: number }) => r.id))
    // 23 distinct ids over pages of 10, 10 and 3 mean that no row appears twice across the page
    // borders.
    expect(new Set(ids).size).toBe(23)
    // `toMatchObject` leaves further fields, such as `id`, unchecked.
    expect(pages[0].rows[0]).toMatchObject({
      name: expect.any(String),
      introduce: expect.any(String),
      imageUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/apis\/file\/onLineFile\//),
    })
  })
})
