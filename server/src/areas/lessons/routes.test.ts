/*
 * Drives the lesson endpoints over HTTP on a running test server, once for each kind of database.
 * Expected titles and section counts are computed from the seed file, while a few totals, such as
 * 23 videos, are written out and must change with the seed. The tests of one database kind share a
 * server, so clicks and marks stay from one test to the next. Lesson ids are therefore looked up
 * through the video catalogue, and click counts are compared with a value read beforehand.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONTENT_GONE } from '../../../../contract/home'
import { startTestServer, testDatabases, testSessions, type TestServer } from '../../../test/helper'
import { UNKNOWN_SORT } from './routes'

/**
 * Just the seed fields these tests compare; the file's sections are used for their number alone.
 */
interface SeedLesson {
  procuratorateId: number
  mediaType: number
  title: string
  createTime: string
  updateTime: string
  sections: unknown[]
  pictures: string[]
}
const seedLessons = (
  JSON.parse(readFileSync(resolve(import.meta.dirname, '../../../../seed/lessons.json'), 'utf8')) as { lessons: SeedLesson[] }
).lessons
/**
 * Must select the same lessons as `videoPage` asks for: videos of procuratorate 61.
 */
const seedVideos = seedLessons.filter((l) => l.mediaType === 1 && l.procuratorateId === 61)

/** Titles of the seeded video lessons, newest first by `field`. */
function titlesBy(field: 'createTime' | 'updateTime'): string[] {
  // Sorts a copy, because `sort` changes its array and `seedVideos` is shared. Comparing b with a
  // puts the later time first, which works as long as the times are written so that text order is
  // time order.
  return [...seedVideos].sort((a, b) => b[field].localeCompare(a[field])).map((l) => l.title)
}

const videoPage = (pageNum: number, sortColumn = 'updateTime') => ({ sortColumn, procuratorId: 61, pageNum, pageSize: 10 })

describe.each(await testDatabases())('micro-lessons on $name', (kind) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(kind, { lookupSession: testSessions })
  })
  afterAll(() => s.close())

  // Sends the body form-encoded. With `user` the call carries that user's session, as `Bearer
  // session-alice` for alice; without it the call is signed out.
  const post = (path: string, body: Record<string, unknown>, user?: string) =>
    s.post(`/apis/app/${path}`, body, { form: true, headers: user ? { authorization: `Bearer session-${user}` } : {} })

  // Three pages of 10 are enough for the 23 seeded videos. The ids come in update order, so the
  // first is the most recently updated lesson.
  async function videoIds(): Promise<number[]> {
    const rows: { id: number }[] = []
    for (const pageNum of [1, 2, 3]) rows.push(...(await post('microRoom/findMedioMp4Wx', videoPage(pageNum))).body.data.rows)
    return rows.map((r) => r.id)
  }

  describe('video catalogue', () => {
    it('pages 23 lessons as 10, 10 and 3 with the total on every page', async () => {
      // Page 4 lies past the end: it must give no rows but still the full total.
      const pages = await Promise.all([1, 2, 3, 4].map((n) => post('microRoom/findMedioMp4Wx', videoPage(n))))
      expect(pages.map((p) => p.body.data.rows.length)).toEqual([10, 10, 3, 0])
      expect(pages.map((p) => p.body.data.total)).toEqual([23, 23, 23, 23])
      const first = pages[0]!.body.data.rows[0]
      expect(first.url).toMatch(new RegExp(`^${s.url}/media/`))
      expect(first.total).toBeGreaterThanOrEqual(1)
    })

    it.each(['updateTime', 'createTime'] as const)('sorts by %s, newest first, across pages', async (column) => {
      const titles: string[] = []
      // Joins the pages before comparing, so a lesson repeated or lost at a page boundary fails
      // the test too.
      for (const n of [1, 2, 3])
        titles.push(...(await post('microRoom/findMedioMp4Wx', videoPage(n, column))).body.data.rows.map((r: { title: string }) => r.title))
      expect(titles).toEqual(titlesBy(column))
    })

    // Covers a lesson field that is no sort order, the database's own column name, names that
    // every plain JavaScript object inherits, and SQL text. The empty name must be refused as
    // well, but its message is left open.
    it.each(['clicks', 'update_time', 'constructor', '__proto__', 'id; drop table lesson', ''])(
      'refuses the sort column %j',
      async (column) => {
        const answer = await post('microRoom/findMedioMp4Wx', videoPage(1, column))
        expect(answer.body).toMatchObject({ status: 0, data: null })
        if (column !== '') expect(answer.body.msg).toBe(UNKNOWN_SORT)
      },
    )

    it('counts the sections of each lesson', async () => {
      const rows: { total: number }[] = []
      for (const n of [1, 2, 3]) rows.push(...(await post('microRoom/findMedioMp4Wx', videoPage(n))).body.data.rows)
      // `sort` without a comparator orders numbers as text, so 10 comes before 2. Both sides are
      // sorted alike, so this still checks that the same counts occur equally often.
      expect(rows.map((r) => r.total).sort()).toEqual(seedVideos.map((l) => l.sections.length).sort())
    })
  })

  describe('picture lessons', () => {
    it('lists picture lessons with their pictures as a JSON list of complete addresses', async () => {
      const answer = await post('microRoom/findMp4Page', {
        mediaType: 2,
        sortName: 'createTime',
        pageNum: 1,
        pageSize: 10,
        procuratorId: 61,
      })
      const rows = answer.body.data.rows as { id: number; url: string; createTime: string }[]
      expect(rows).toHaveLength(6)
      for (const row of rows) {
        // `url` is one string holding a JSON array here, not a single address.
        const pictures = JSON.parse(row.url) as string[]
        expect(pictures.length).toBeGreaterThanOrEqual(3)
        expect(pictures.every((p) => p.startsWith(`${s.url}/media/`))).toBe(true)
      }
      // Ascending order reversed is newest first, so the list must already equal it.
      expect(rows.map((r) => r.createTime)).toEqual([...rows.map((r) => r.createTime)].sort().reverse())

      // The single lesson must give exactly the same string as its row in the list.
      const lesson = await post('microRoom/findMedia', { id: rows[0]!.id })
      expect(lesson.body.data.url).toBe(rows[0]!.url)
    })

    it.each([
      ['an unknown sort', { mediaType: 2, sortName: 'title' }],
      ['another media type', { mediaType: 1, sortName: 'createTime' }],
    ])('refuses %s', async (_case, fields) => {
      const answer = await post('microRoom/findMp4Page', { ...fields, pageNum: 1, pageSize: 10, procuratorId: 61 })
      expect(answer.body.status).toBe(0)
    })
  })

  describe('one lesson', () => {
    it('answers the sections of a video lesson in order, and refuses unknown ids and picture lessons', async () => {
      const ids = await videoIds()
      const sections = await Promise.all(ids.map((id) => post('microRoom/findByWeMp4IdApp', { weMp4Id: id })))
      expect(sections.map((a) => a.body.data.length).sort()).toEqual(seedVideos.map((l) => l.sections.length).sort())
      // Relies on the seed having a video with eight sections; without one, `find` gives undefined
      // and the test stops here.
      const eight = sections.find((a) => a.body.data.length === 8)!.body.data
      expect(eight[0]).toMatchObject({ url: expect.stringMatching(/\/media\/lesson-0\d\.mp4$/), collect: 0, thumbUpState: 0 })

      const pictureId = (
        await post('microRoom/findMp4Page', { mediaType: 2, sortName: 'createTime', pageNum: 1, pageSize: 10, procuratorId: 61 })
      ).body.data.rows[0].id
      // The picture lesson exists, yet the video endpoint must answer for it exactly as for an
      // unknown id. The check after the loop is the reverse: `findMedia` refuses a video.
      for (const body of [{ weMp4Id: 999999 }, { weMp4Id: pictureId }]) {
        expect((await post('microRoom/findByWeMp4IdApp', body)).body).toEqual({ status: 0, msg: CONTENT_GONE, data: null })
      }
      expect((await post('microRoom/findMedia', { id: ids[0]! })).body.msg).toBe(CONTENT_GONE)
    })

    it('answers the recommendations of a lesson', async () => {
      const [id] = await videoIds()
      const answer = await post('microRoom/recommendMedia', { mediaId: id! })
      expect(answer.body.data.length).toBeGreaterThan(0)
      expect(answer.body.data[0]).toEqual({ id: expect.any(Number), url: expect.stringContaining('/media/'), title: expect.any(String) })
    })
  })

  describe('plays', () => {
    it('counts each viewer once, however many of its plays arrive at once', async () => {
      const [id] = await videoIds()
      // Clicks belong to the lesson but are answered on its sections, so the first one is enough.
      const clicksOf = async () => (await post('microRoom/findByWeMp4IdApp', { weMp4Id: id! })).body.data[0].clicks as number
      const before = await clicksOf()
      // 40 plays from this address without a session, and 40 from 8 signed-in viewers, 5 each.
      const answers = await Promise.all([
        ...Array.from({ length: 40 }, () => post('microRoom/addClicks', { weMp4Id: id! })),
        ...Array.from({ length: 40 }, (_, i) => post('microRoom/addClicks', { weMp4Id: id! }, `viewer-${i % 8}`)),
      ])
      // A repeated play is also answered with success; it just adds nothing to the count.
      expect(answers.every((a) => a.body.status === 1)).toBe(true)
      // Of 80 plays 9 count: one for the 40 signed-out calls from the same address, and one for
      // each of the viewers 0 to 7, which `i % 8` names five times each.
      expect(await clicksOf()).toBe(before + 1 + 8)
    })

    it('refuses a play of an unknown lesson', async () => {
      expect((await post('microRoom/addClicks', { weMp4Id: 999999 })).body).toMatchObject({ status: 0, msg: CONTENT_GONE })
    })
  })

  describe('marks', () => {
    it('keeps favourite and like per user and lesson, answered on every section', async () => {
      const ids = await videoIds()
      // Given a user, names it both in the body and through the session; otherwise reads as a
      // signed-out viewer.
      const sectionsOf = async (id: number, user?: string) =>
        (await post('microRoom/findByWeMp4IdApp', { weMp4Id: id, ...(user ? { unionid: user } : {}) }, user)).body.data as {
          collect: number
          thumbUpState: number
        }[]
      let eight = 0
      // The eight-section lesson shows that marks are repeated on each section, and `other` shows
      // that they do not spread to another lesson.
      for (const id of ids) if ((await sectionsOf(id)).length === 8) eight = id
      const other = ids.find((id) => id !== eight)!

      // These calls must run in this order. Alice sets both marks and withdraws the like, which
      // must leave her favourite: [1, 0]. Bob sends no `unionid`, so his like has to be stored by
      // his session: [0, 1].
      await post('thumbUpToCollect/collect', { mediaId: eight, collect: 1, unionid: 'alice' }, 'alice')
      await post('thumbUpToCollect/fabulous', { mediaId: eight, thumbState: 1, unionid: 'alice' }, 'alice')
      await post('thumbUpToCollect/fabulous', { mediaId: eight, thumbState: 0, unionid: 'alice' }, 'alice')
      await post('thumbUpToCollect/fabulous', { mediaId: eight, thumbState: 1 }, 'bob')

      expect((await sectionsOf(eight, 'alice')).map((s) => [s.collect, s.thumbUpState])).toEqual(Array(8).fill([1, 0]))
      expect((await sectionsOf(eight, 'bob')).map((s) => [s.collect, s.thumbUpState])).toEqual(Array(8).fill([0, 1]))
      expect((await sectionsOf(eight)).every((s) => s.collect === 0 && s.thumbUpState === 0)).toBe(true)
      expect((await sectionsOf(other, 'alice')).every((s) => s.collect === 0)).toBe(true)
    })

    it('takes an anonymous mark without keeping it for the next signed-out user, and refuses a mark for somebody else', async () => {
      const [id] = await videoIds()
      // Signed-out calls carrying the id '1' succeed, but the read below must still find both
      // marks at 0.
      expect((await post('thumbUpToCollect/collect', { mediaId: id!, collect: 1, unionid: '1' })).body.status).toBe(1)
      expect((await post('thumbUpToCollect/fabulous', { mediaId: id!, thumbState: 1, unionid: '1' })).body.status).toBe(1)
      expect((await post('microRoom/findByWeMp4IdApp', { weMp4Id: id!, unionid: '1' })).body.data[0]).toMatchObject({
        collect: 0,
        thumbUpState: 0,
      })
      // Naming alice is refused both without a session and with bob's, since the named user has to
      // match the session.
      expect((await post('thumbUpToCollect/collect', { mediaId: id!, collect: 1, unionid: 'alice' })).body.status).toBe(0)
      expect((await post('thumbUpToCollect/collect', { mediaId: id!, collect: 1, unionid: 'alice' }, 'bob')).body.status).toBe(0)
      expect((await post('thumbUpToCollect/collect', { mediaId: 999999, collect: 1 })).body.msg).toBe(CONTENT_GONE)
      // A like state is 0 or 1, so 2 is refused.
      expect((await post('thumbUpToCollect/fabulous', { mediaId: id!, thumbState: 2 })).body.status).toBe(0)
    })
  })
})
