/*
 * Drives the notice operations over HTTP against a started server, once for each database kind
 * that `testDatabases` yields. The cases of a kind share one server and its data, so a row added
 * by one case stays for the later ones. The case that adds one puts it under procuratorate 27,
 * which keeps the counts checked for 61 to 63 unchanged.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONTENT_GONE } from '../../../../contract/home'
import { startTestServer, testDatabases, type TestServer } from '../../../test/helper'
import { HOME_NOTICES } from './routes'
import { seedNotices } from './seed'

// `describe.each` needs its table while the suites are being registered, hence the top-level
// await; a hook would run too late.
describe.each(await testDatabases())('notices on $name', (kind) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(kind)
  })
  afterAll(() => s.close())

  const post = (path: string, body: Record<string, unknown>) => s.post(`/apis/app/banner/${path}`, body, { form: true })
  const page = (pageNum: number, procuratorId = 61) => post('findNoticeWX', { pageSize: 10, pageNum, procuratorId })

  it('publishes no test fixture', async () => {
    // Two pages of 10 reach every notice of procuratorate 61 as long as it has at most 20.
    const all = [...(await page(1)).body.data.content, ...(await page(2)).body.data.content]
    const details = await Promise.all(all.map((n: { id: number }) => post('findOneNotice', { id: n.id, procuratorId: 61 })))
    for (const { body } of details) expect(body.data.content).not.toMatch(/hostile|<script|onerror/i)
  })

  it('pages 12 notices as 10 and 2 in `content`, newest first', async () => {
    const pages = await Promise.all([1, 2, 3].map((n) => page(n)))
    expect(pages.map((p) => p.body.data.content.length)).toEqual([10, 2, 0])
    expect(pages[0]!.body.data.total).toBe(12)
    const times = pages.flatMap((p) => p.body.data.content.map((n: { createTime: string }) => n.createTime))
    // The times compare as text, which is also their order in time because the format runs from
    // year to second. The spread matters: `sort` and `reverse` work in place and would otherwise
    // reorder `times` itself.
    expect(times).toEqual([...times].sort().reverse())
    // `toEqual` also fails on an extra key with a value, so a list row that carried the notice's
    // `content` would be caught.
    expect(pages[0]!.body.data.content[0]).toEqual({
      id: expect.any(Number),
      imageUrl: expect.stringMatching(new RegExp(`^${s.url}/media/`)),
      title: expect.any(String),
      outline: expect.any(String),
      authorName: expect.any(String),
      createTime: expect.any(String),
    })
  })

  it.each([62, 63])('gives procuratorate %i notices of its own, also on the home strip', async (procuratorId) => {
    const [own, city, home] = await Promise.all([page(1, procuratorId), page(1, 61), post('findHomeNotice', { procuratorId })])
    expect(own.body.data.content.length).toBeGreaterThanOrEqual(5)
    const cityTitles = new Set(city.body.data.content.map((n: { title: string }) => n.title))
    expect(own.body.data.content.some((n: { title: string }) => cityTitles.has(n.title))).toBe(false)
    expect(home.body.data).toEqual(
      own.body.data.content.slice(0, HOME_NOTICES).map((n: { id: number; title: string }) => ({ id: n.id, title: n.title })),
    )
  })

  it('keeps a seeded hostile body only in its cleaned form', async () => {
    // The hostile notice is a test fixture, seeded here for a procuratorate that has no notices; the public seed holds none.
    const seedDir = mkdtempSync(join(tmpdir(), 'hechuan-fixture-'))
    const fixture = JSON.parse(readFileSync(join(import.meta.dirname, '../../../test/fixtures/hostile-notice.json'), 'utf8'))
    writeFileSync(join(seedDir, 'notices.json'), JSON.stringify({ notices: [{ ...fixture.notice, procuratorateId: 27 }] }))
    // Running the real seeder sends the fixture through the same cleaning as the public seed.
    await seedNotices.run(s.app.db, seedDir)
    const [listed] = (await page(1, 27)).body.data.content
    const hostile = (await post('findOneNotice', { id: listed.id, procuratorId: 27 })).body.data
    // The harmless sentence must survive; without this check an emptied body would pass too.
    expect(hostile.content).toContain('留言中不得包含违法和不良信息')
    expect(hostile.content).not.toMatch(/<script|onerror|onclick|javascript:/i)
  })

  it('refuses an unknown notice', async () => {
    expect((await post('findOneNotice', { id: 999999, procuratorId: 61 })).body).toEqual({ status: 0, msg: CONTENT_GONE, data: null })
  })
})
