/*
 * Runs the news and case routes end to end against a started server, once for each database that
 * testDatabases yields. The small helpers post form bodies asking for pages of ten, and the tests
 * compare row counts, totals, order and row shape with the seeded content. Detail tests first take
 * a row from a list answer and ask for it by id, so a change of seeded ids does not break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONTENT_GONE } from '../../../../contract/home'
import { startTestServer, testDatabases, type TestServer } from '../../../test/helper'

describe.each(await testDatabases())('news and cases on $name', (kind) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(kind)
  })
  afterAll(() => s.close())

  const post = (path: string, body: Record<string, unknown>) => s.post(`/apis/app/school/${path}`, body, { form: true })
  const news = (pageNum: number, procuratorId = 61) => post('findAll', { pageNum, pageSize: 10, procuratorId, ColumnId: 0 })
  const cases = (lawType: number, pageNum: number) => post('enterCampusFindByPage', { lawType, pageNum, pageSize: 10, pid: 61 })

  describe('news', () => {
    it('pages 25 articles as 10, 10, 5, latest change first, with complete picture addresses', async () => {
      // Page 4 lies past the end: 25 articles fill three pages, and the fourth must come back as
      // an empty list, not an error.
      const pages = await Promise.all([1, 2, 3, 4].map((n) => news(n)))
      expect(pages.map((p) => p.body.data.rows.length)).toEqual([10, 10, 5, 0])
      expect(pages[0]!.body.data.total).toBe(25)
      const rows = pages.flatMap((p) => p.body.data.rows) as { id: number; img: string; updateTime: string }[]
      // Distinct ids across the pages show that no article is repeated at a page boundary, which
      // the lengths alone would not reveal.
      expect(new Set(rows.map((r) => r.id)).size).toBe(25)
      // The times are compared as text, newest first. Articles with equal times may stand in
      // either order here.
      expect(rows.map((r) => r.updateTime)).toEqual(
        rows
          .map((r) => r.updateTime)
          .sort()
          .reverse(),
      )
      expect(rows[0]!.img).toMatch(new RegExp(`^${s.url}/media/.+\\.svg$`))
    })

    it('lists each procuratorate its own articles', async () => {
      const [mine, small] = await Promise.all([news(1, 61), news(1, 62)])
      const ids = new Set(mine.body.data.rows.map((r: { id: number }) => r.id))
      // Without this check the next one would pass on an empty list.
      expect(small.body.data.rows.length).toBeGreaterThan(0)
      expect(small.body.data.rows.some((r: { id: number }) => ids.has(r.id))).toBe(false)
    })

    it('answers one article with its cleaned body, and refuses an unknown one', async () => {
      const [row] = (await news(1)).body.data.rows
      const detail = await post('findDetilNew', { id: row.id, msgType: 3, procuratorId: 61 })
      expect(detail.body.data).toMatchObject({
        id: row.id,
        title: row.title,
        publisher: expect.any(String),
        createTime: expect.any(String),
      })
      expect(detail.body.data.htmlContent).toContain('<p')
      // An unknown id is refused in the body's status and msg, with data null, so the whole
      // envelope is compared.
      expect((await post('findDetilNew', { id: 999999, msgType: 3, procuratorId: 61 })).body).toEqual({
        status: 0,
        msg: CONTENT_GONE,
        data: null,
      })
    })
  })

  describe('cases and laws', () => {
    it.each([
      [0, [10, 2, 0], 12],
      [1, [4, 0, 0], 4],
    ])('pages law type %i', async (lawType, sizes, total) => {
      const pages = await Promise.all([1, 2, 3].map((n) => cases(lawType, n)))
      // With ten to a page, 12 rows give 10, 2, 0 and 4 rows give 4, 0, 0.
      expect(pages.map((p) => p.body.data.rows.length)).toEqual(sizes)
      expect(pages[0]!.body.data.total).toBe(total)
      // toEqual also fails on extra keys, so a list row that started to carry the article text
      // would be caught.
      expect(pages[0]!.body.data.rows[0]).toEqual({
        id: expect.any(Number),
        titleImageUrl: expect.stringContaining('/media/'),
        titleText: expect.any(String),
        time: expect.any(String),
      })
    })

    it('refuses a law type other than 0 and 1', async () => {
      expect((await cases(2, 1)).body.status).toBe(0)
    })

    it('answers one case with its formatted text, and refuses an unknown one', async () => {
      const [row] = (await cases(0, 1)).body.data.rows
      const detail = await post('findDetil', { id: row.id, msgType: 1, pid: 61 })
      expect(detail.body.data).toMatchObject({ titleText: row.titleText, publishUserName: expect.any(String), time: row.time })
      expect(detail.body.data.tagText).toMatch(/<p[^>]*>【案情简介】/)
      expect((await post('findDetil', { id: 999999, msgType: 1, pid: 61 })).body.msg).toBe(CONTENT_GONE)
    })
  })
})
