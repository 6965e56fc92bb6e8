/*
 * Tests the banner list, the banner article, banner seeding and the vice-principal list over HTTP,
 * on each database that testDatabases yields. The tests in a run share one server and database,
 * and two of them add banners. Their order therefore matters: the counts of three banners are
 * checked before procuratorates 63 and 27 receive a fourth.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testConfig, testDatabases, type TestServer } from '../../../test/helper'
import { seedIfEmpty } from '../../db/seed'
import { seedProcuratorates } from '../jurisdiction/seed'
import { seedPrincipals } from '../principals/seed'
import { insertBanners } from './repository'
import { seedBanners } from './seed'

describe.each(await testDatabases())('banners and vice-principals on $name', (kind) => {
  let s: TestServer
  beforeAll(async () => {
    // only the areas these routes read, so that the test does not depend on other areas' content
    s = await startTestServer(kind, { seed: false })
    // Procuratorates are listed first, ahead of the banners and principals that refer to them by
    // id.
    await seedIfEmpty(s.database, testConfig().seedDir, [seedProcuratorates, seedBanners, seedPrincipals])
  })
  afterAll(() => s.close())

  const post = (path: string, body: Record<string, unknown>) => s.post(`/apis/app/${path}`, body, { form: true })

  describe('banner lists', () => {
    it.each([27, 61, 62, 63])('procuratorate %i has three banners with pictures the server serves', async (procuratorId) => {
      const { body } = await post('banner/findBannerWX', { procuratorId })
      expect(body.status).toBe(1)
      expect(body.data).toHaveLength(3)
      for (const banner of body.data) {
        // The slash after the origin matters: without it, a longer port number beginning with the
        // same digits would match as well.
        expect(banner.imageUrl.startsWith(`${s.url}/`)).toBe(true)
        // A well-formed address could still lead nowhere, so the picture is actually fetched.
        expect((await fetch(banner.imageUrl)).status).toBe(200)
      }
    })

    it('gives each procuratorate its own banners and none to an unknown one', async () => {
      const ids = async (procuratorId: number) =>
        (await post('banner/findBannerWX', { procuratorId })).body.data.map((b: { id: number }) => b.id)
      const [of61, of62] = [await ids(61), await ids(62)]
      expect(of61.filter((id: number) => of62.includes(id))).toEqual([])
      // An unknown procuratorate gets a successful empty list, unlike an unknown banner id, which
      // is refused.
      expect(await ids(9999)).toEqual([])
    })
  })

  describe('banner detail', () => {
    it('answers the article of a listed banner', async () => {
      const [first] = (await post('banner/findBannerWX', { procuratorId: 62 })).body.data
      const { body } = await post('banner/findBannerByIdWX', { id: first.id })
      expect(body.data).toMatchObject({ id: first.id, title: first.title, authorName: expect.any(String) })
      expect(body.data.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      expect(body.data.content).toContain('<p>')
    })

    // Two refusals are told apart: 999999 is a valid id without a banner, while 0 and a missing id
    // fail the parameter check, whose message names the parameter.
    it.each([
      [{ id: 999999 }, '内容不存在或已下线'],
      [{ id: 0 }, '参数错误：id'],
      [{}, '参数错误：id'],
    ])('answers %j with "%s"', async (query, msg) => {
      expect((await post('banner/findBannerByIdWX', query)).body).toEqual({ status: 0, msg, data: null })
    })

    it('answers a stored picture path as an address on the request origin', async () => {
      // insertBanners writes straight to the table, which gives the test a picture path of its own
      // to look for.
      await insertBanners(s.database.db, [
        {
          procuratorateId: 63,
          title: '测试',
          image: '/x.png',
          authorName: '甲',
          content: '<p>正文</p>',
          createTime: '2026-01-01 00:00:00',
          sortOrder: 9,
        },
      ])
      // Written behind the server's back, so the server is told, as a write path tells it.
      s.app.changes.changed(['banner'])
      const list = (await post('banner/findBannerWX', { procuratorId: 63 })).body.data
      // The seed numbers the three banners of 63 as 0, 1 and 2, so sortOrder 9 puts this one last
      // in the list.
      expect(list.at(-1)).toMatchObject({ title: '测试', imageUrl: `${s.url}/x.png` })
    })
  })

  describe('seeding', () => {
    it('cleans the articles it writes', async () => {
      // A directory of its own lets the test hand the seeder a harmful banners.json without
      // touching the real seed files.
      const dir = await mkdtemp(join(tmpdir(), 'banner-seed-'))
      const banner = { procuratorateId: 27, title: '有害', image: '/y.png', authorName: '乙', createTime: '2026-01-01 00:00:00' }
      await writeFile(
        join(dir, 'banners.json'),
        JSON.stringify([{ ...banner, content: '<p onclick="x()">好</p><script>alert(1)</script><img src="javascript:alert(2)">' }]),
      )
      // Calling run directly inserts the rows even though the banner table is already filled.
      await seedBanners.run(s.database.db, dir)
      s.app.changes.changed(['banner'])
      const list = (await post('banner/findBannerWX', { procuratorId: 27 })).body.data
      // The banner is found by title because its place is not the last: numbering restarts at 0 in
      // this second run, so it shares sort order 0 with the first seeded banner.
      const seeded = list.find((b: { title: string }) => b.title === '有害')
      const { content } = (await post('banner/findBannerByIdWX', { id: seeded.id })).body.data
      // The harmless paragraph must survive without its onclick, so a cleaner that dropped the
      // whole text would fail too.
      expect(content).toContain('<p>好</p>')
      expect(content).not.toMatch(/<script|onclick|javascript:/)
      await rm(dir, { recursive: true, force: true })
    })
  })

  // Procuratorate 27 is known but has no vice-principals, which must give an empty list and not a
  // refusal.
  describe('vice-principals', () => {
    it.each([
      [61, 23],
      [62, 7],
      [63, 6],
      [27, 0],
    ])('procuratorate %i lists %i with portrait, name and introduction', async (procuratorId, count) => {
      const { body } = await post('approval/findPrincipal', { procuratorId })
      expect(body.data).toHaveLength(count)
      for (const p of body.data) {
        // The line break in introduce must reach the client, since the introduction is plain text
        // in several lines.
        expect(p).toEqual({
          id: expect.any(Number),
          name: expect.any(String),
          introduce: expect.stringContaining('\n'),
          imageUrl: expect.stringMatching(/^http:\/\//),
        })
      }
    })

    it('refuses a missing procuratorate', async () => {
      expect((await post('approval/findPrincipal', {})).body).toMatchObject({ status: 0, msg: '参数错误：procuratorId' })
    })
  })
})
