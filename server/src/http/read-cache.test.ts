import { createServer, connect, type AddressInfo, type Socket } from 'node:net'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEFAULT_REGION } from '../../../contract/home'
import { pictureMedia, videoMedia } from '../../../contract/lessons'
import { endpoints } from '../../../contract/endpoints'
import { buildApp } from '../app'
import { createDatabase, type AppDatabase } from '../db/database'
import { startTestServer, testConfig, testDatabases, testSessions, type TestServer } from '../../test/helper'
import { signedInStaff, type StaffClient } from '../../test/staff'
import { saveUser } from '../areas/account/repository'
import { issueSession } from '../areas/account/sessions'
import { announceChange } from './content-changes'

const kinds = await testDatabases()
const eventually = { timeout: 10000, interval: 100 }

/** The operations of the endpoint table by their address under the service back end's prefix. */
const operationAt = new Map(
  Object.entries(endpoints).flatMap(([group, operations]) =>
    Object.entries(operations as Record<string, { path: string }>).map(([name, { path }]) => [`/apis${path}`, `${group}.${name}`]),
  ),
)

/** The addresses of the app's routes whose config says the read cache keeps their answers. */
async function cachedRoutes(database: AppDatabase): Promise<string[]> {
  const app = buildApp(testConfig(), { database, logger: false })
  const urls: string[] = []
  app.addHook('onRoute', (route) => {
    if (route.config?.cachedBy) urls.push(route.url)
  })
  await app.ready()
  await app.close()
  return urls
}

/** A row of `table` the app shows now. */
async function shownRow(server: TestServer, table: string, where = sql`1 = 1`) {
  const rows = await sql<{ id: number; procuratorate_id: number }>`select id, procuratorate_id from ${sql.table(table)}
    where state = 'published' and publish_at <= ${new Date().toISOString()} and ${where} order by id limit 1`.execute(server.database.db)
  return rows.rows[0]!
}

/** How the app shows an item of each kind: its title, or undefined when it is not shown. */
const shownTitle = {
  news: async (s: TestServer, id: number) => (await s.post('/apis/app/school/findDetilNew', { id })).body.data?.title,
  notice: async (s: TestServer, id: number) => (await s.post('/apis/app/banner/findOneNotice', { id })).body.data?.title,
  banner: async (s: TestServer, id: number, procuratorId: number) =>
    (await s.post('/apis/app/banner/findBannerWX', { procuratorId })).body.data.find((b: { id: number }) => b.id === id)?.title,
}
const tables = { news: 'news_article', notice: 'notice', banner: 'banner' } as const

describe.each(kinds)('reads answered from memory on $name', (kind) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(kind, { lookupSession: testSessions })
  })
  afterAll(() => s?.close())

  describe.each(Object.keys(shownTitle) as (keyof typeof shownTitle)[])('a staff change of a %s', (slug) => {
    let staff: StaffClient
    let id: number
    let procuratorId: number
    const read = () => shownTitle[slug](s, id, procuratorId)
    beforeAll(async () => {
      const row = await shownRow(s, tables[slug])
      id = row.id
      procuratorId = row.procuratorate_id
      staff = await signedInStaff(s, procuratorId, 'editor')
    })

    it('shows an edit, a withdrawal and a publication at the next read', async () => {
      const before = await read()
      expect(before).toBeTypeOf('string')
      const { fields } = (await staff.call('GET', `/staff/api/content/${slug}/${id}`)).body
      expect(
        (await staff.call('PUT', `/staff/api/content/${slug}/${id}`, { fields: { ...fields, title: `${before}（改）` } })).status,
      ).toBe(200)
      expect(await read()).toBe(`${before}（改）`)
      expect((await staff.call('POST', `/staff/api/content/${slug}/${id}/withdraw`)).status).toBe(200)
      expect(await read()).toBeUndefined()
      expect((await staff.call('POST', `/staff/api/content/${slug}/${id}/publish`, {})).status).toBe(200)
      expect(await read()).toBe(`${before}（改）`)
    })

    it('shows a scheduled publication once its time has come, with no write', async () => {
      await staff.call('POST', `/staff/api/content/${slug}/${id}/withdraw`)
      const publishAt = new Date(Date.now() + 1500).toISOString()
      expect((await staff.call('POST', `/staff/api/content/${slug}/${id}/publish`, { publishAt })).status).toBe(200)
      expect(await read()).toBeUndefined()
      await vi.waitFor(async () => expect(await read()).toBeTypeOf('string'), eventually)
    })
  })

  it('keeps an answer until its tables are announced changed', async () => {
    const { id } = await shownRow(s, 'notice')
    const read = () => shownTitle.notice(s, id)
    const before = await read()
    await sql`update notice set title = 'changed behind its back' where id = ${id}`.execute(s.database.db)
    expect(await read()).toBe(before)
    await announceChange(s.database.db, ['notice'])
    await vi.waitFor(async () => expect(await read()).toBe('changed behind its back'), eventually)
  })

  // A body text seen once is answered before it is parsed: what only parsing and validation refuse must stay refused.
  it('answers a body text it has seen before parsing it, counting its views, and refuses every text it has not', async () => {
    const { id } = await shownRow(s, 'notice')
    const send = (text: string) =>
      s.request('/apis/app/banner/findOneNotice', { method: 'POST', headers: { 'content-type': 'application/json' }, body: text })
    const views = async () => {
      await s.app.views.flush(s.database.db)
      const row = await sql<{ n: number }>`select n from content_view where table_name = 'notice' and row_id = ${id}`.execute(s.database.db)
      return Number(row.rows[0]?.n ?? 0)
    }
    const before = await views()
    const text = JSON.stringify({ id })
    const answers = [await send(text), await send(text), await send(` ${text}`)]
    expect(answers.map((a) => a.body.data?.id)).toEqual([id, id, id])
    expect(new Set(answers.map((a) => a.text)).size).toBe(1)
    expect(await views()).toBe(before + 3)
    for (const bad of [JSON.stringify({ id, extra: 1 }), JSON.stringify({ id: 'x' }), `${text}x`]) {
      for (let i = 0; i < 2; i++) expect((await send(bad)).body.status, bad).toBe(0)
    }
  })

  it('answers every cached read alike for everybody, without reading the caller', async () => {
    const banner = await shownRow(s, 'banner')
    const notice = await shownRow(s, 'notice')
    const news = await shownRow(s, 'news_article')
    const law = await shownRow(s, 'case_article')
    const video = await shownRow(s, 'lesson', sql`media_type = ${videoMedia}`)
    const picture = await shownRow(s, 'lesson', sql`media_type = ${pictureMedia}`)
    const bank = (await s.post('/apis/app/LegalQuestionBank/findQuestionPage', { pageNum: 1, pageSize: 1 })).body.data.rows[0]
    const procuratorId = banner.procuratorate_id
    const page = { pageNum: 1, pageSize: 10 }
    const bodies: Record<string, Record<string, unknown> | undefined> = {
      'home.banners': { procuratorId },
      'home.bannerArticle': { id: banner.id },
      'home.principals': { procuratorId },
      'jurisdiction.receiving': { ...DEFAULT_REGION },
      'jurisdiction.browsing': { ...DEFAULT_REGION },
      'requests.checkOpen': { procuratorateId: procuratorId },
      'requests.receiver': { procuratorateId: procuratorId },
      'requests.serviceTypes': undefined,
      'requests.reportTypes': undefined,
      'requests.relations': undefined,
      'requests.educationBases': { ...page, procuratorId },
      'requests.principalDirectory': { ...page, procuratorId },
      'notices.page': { ...page, procuratorId: notice.procuratorate_id },
      'notices.detail': { id: notice.id },
      'notices.latest': { procuratorId: notice.procuratorate_id },
      'articles.newsPage': { ...page, procuratorId: news.procuratorate_id, ColumnId: 0 },
      'articles.news': { id: news.id },
      'articles.casePage': { ...page, lawType: 0, pid: law.procuratorate_id },
      'articles.case': { id: law.id },
      'lessons.videoPage': { ...page, sortColumn: 'updateTime', procuratorId: video.procuratorate_id },
      'lessons.picturePage': { ...page, mediaType: pictureMedia, sortName: 'updateTime', procuratorId: picture.procuratorate_id },
      'lessons.picture': { id: picture.id },
      'lessons.recommended': { mediaId: video.id },
      'quiz.bankPage': page,
      'quiz.bank': { id: bank.id },
      'quiz.questions': { questionId: bank.id, pageNum: 0, pageSize: 10 },
    }
    const cached = await cachedRoutes(s.database)
    expect(cached.map((path) => operationAt.get(path)).sort()).toEqual(Object.keys(bodies).sort())
    for (const path of cached) {
      const name = operationAt.get(path)!
      const signedIn = await s.post(path, bodies[name], { headers: { authorization: 'Bearer session-reader-a' } })
      const anonymous = await s.post(path, bodies[name])
      expect(signedIn.status, name).toBe(200)
      expect(signedIn.text, name).toBe(anonymous.text)
    }
  })

  it("never shows one user's marks to another", async () => {
    const { id } = await shownRow(s, 'lesson', sql`media_type = ${videoMedia}`)
    const as = (user: string) => ({ headers: { authorization: `Bearer session-${user}` } })
    const sections = async (user: string) => (await s.post('/apis/app/microRoom/findByWeMp4IdApp', { weMp4Id: id }, as(user))).body.data
    expect((await sections('marker'))[0]).toMatchObject({ collect: 0 })
    expect((await s.post('/apis/app/thumbUpToCollect/collect', { mediaId: id, collect: 1 }, as('marker'))).body.status).toBe(1)
    expect((await sections('marker'))[0]).toMatchObject({ collect: 1 })
    expect((await sections('other'))[0]).toMatchObject({ collect: 0 })
  })

  describe('compression', () => {
    let staff: StaffClient
    beforeAll(async () => {
      staff = await signedInStaff(s, 61, 'editor')
    })
    const answers: Record<string, (encoding: string) => Promise<Response>> = {
      'a cached read': async (encoding) =>
        fetch(`${s.url}/apis/app/school/findAll`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'accept-encoding': encoding },
          body: JSON.stringify({ pageNum: 1, pageSize: 100, procuratorId: 61, ColumnId: 0 }),
        }),
      'another JSON answer': async (encoding) =>
        fetch(`${s.url}/staff/api/content/news`, { headers: { ...staff.headers, 'accept-encoding': encoding } }),
    }

    it.each(Object.keys(answers))('compresses %s over 1 KB by Accept-Encoding, to the same JSON', async (answer) => {
      const plain = await answers[answer]!('identity')
      const text = await plain.text()
      expect(plain.headers.has('content-encoding')).toBe(false)
      expect(text.length).toBeGreaterThan(1024)
      expect(plain.headers.get('vary')).toMatch(/accept-encoding/i)
      for (const [asked, encoding] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['gzip;q=1, br;q=0', 'gzip'],
      ] as const) {
        // Node's fetch decodes the body by its content-encoding.
        const res = await answers[answer]!(asked)
        expect(res.headers.get('content-encoding'), asked).toBe(encoding)
        expect(JSON.parse(await res.text())).toEqual(JSON.parse(text))
      }
    })
  })

  it.each([
    ['a small answer', 1, []],
    ['an answer large enough to compress', 99, ['vary', 'content-encoding']],
  ])('sends %s kept in memory as it sent it first, with the headers of any JSON answer', async (_answer, pageSize, extra) => {
    const news = await shownRow(s, 'news_article')
    // A page size no other test reads: its first answer is read from the database, the second from memory.
    const body = { pageNum: 1, pageSize, procuratorId: news.procuratorate_id, ColumnId: 0 }
    const ask = (path: string) =>
      fetch(`${s.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
        body: JSON.stringify(body),
      })
    const first = await ask('/apis/app/school/findAll')
    const kept = await ask('/apis/app/school/findAll')
    const plain = await ask('/apis/app/health')
    const headers = (res: Response) => Object.fromEntries([...res.headers].filter(([name]) => name !== 'date' && name !== 'x-request-id'))
    expect(kept.status).toBe(200)
    expect(headers(kept)).toEqual(headers(first))
    expect(await kept.text()).toBe(await first.text())
    expect(kept.headers.get('x-request-id')).not.toBe(first.headers.get('x-request-id'))
    expect(Object.keys(headers(kept)).sort()).toEqual([...Object.keys(headers(plain)), ...extra].sort())
  })

  it('puts the page policies on pages, not on JSON answers', async () => {
    const json = await s.post('/apis/app/banner/findBannerWX', { procuratorId: 61 })
    for (const name of ['x-content-type-options', 'cross-origin-resource-policy', 'strict-transport-security']) {
      expect(json.headers.has(name), name).toBe(true)
    }
    for (const name of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy'])
      expect(json.headers.has(name), name).toBe(false)
    const page = await s.get('/pages/news/news', { accept: 'text/html' })
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'")
    expect(page.headers.get('x-frame-options')).toBe('SAMEORIGIN')
  })
})

/** A TCP relay to PostgreSQL whose open connections can be stalled: the server's bytes stop reaching the client, as on a dead path. */
async function stallingRelay(target: URL) {
  const upstreams = new Set<Socket>()
  let connections = 0
  const server = createServer((client) => {
    connections++
    const upstream = connect(Number(target.port || 5432), target.hostname)
    upstreams.add(upstream)
    const close = () => {
      upstreams.delete(upstream)
      client.destroy()
      upstream.destroy()
    }
    client.on('error', close).on('close', close).pipe(upstream)
    upstream.on('error', close).on('close', close).pipe(client)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = new URL(target)
  url.host = `127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    url: url.toString(),
    connections: () => connections,
    stall() {
      for (const upstream of upstreams) upstream.unpipe().pause()
    },
    async close() {
      for (const upstream of upstreams) upstream.destroy()
      await new Promise((resolve) => server.close(resolve))
    },
  }
}

describe.skipIf(!kinds.some((k) => k.name === 'postgres'))('two instances on one PostgreSQL database', () => {
  let a: TestServer
  let b: ReturnType<typeof buildApp>
  let bUrl: string
  let closeB: () => Promise<void>
  // The other instance listens for changes through this relay.
  let relay: Awaited<ReturnType<typeof stallingRelay>>
  beforeAll(async () => {
    const postgres = kinds.find((k) => k.name === 'postgres')!
    a = await startTestServer(postgres)
    relay = await stallingRelay(new URL(postgres.url))
    const database = await createDatabase(postgres.url, { schema: a.database.schema })
    const listener = () =>
      new pg.Client({ connectionString: relay.url, keepAlive: true, query_timeout: 5000, connectionTimeoutMillis: 5000 })
    const config = testConfig({ publicOrigin: a.url })
    b = buildApp(config, { database: { ...database, listener }, logger: false })
    bUrl = await b.listen({ port: 0, host: '127.0.0.1' })
    closeB = async () => {
      await b.close()
      await database.close()
      await relay.close()
    }
  })
  afterAll(async () => {
    await closeB?.()
    await a?.close()
  })

  const postB = async (path: string, body: object, token?: string) => {
    const res = await fetch(`${bUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
      body: JSON.stringify(body),
    })
    return ((await res.json()) as { data: unknown }).data
  }
  const noticeTitleB = async (id: number) => ((await postB('/apis/app/banner/findOneNotice', { id })) as { title: string } | null)?.title

  async function retitle(id: number, procuratorateId: number, title: string) {
    const staff = await signedInStaff(a, procuratorateId, 'editor')
    const { fields } = (await staff.call('GET', `/staff/api/content/notice/${id}`)).body
    expect((await staff.call('PUT', `/staff/api/content/notice/${id}`, { fields: { ...fields, title } })).status).toBe(200)
  }

  it('shows a write through one at the next reads of the other', async () => {
    const { id, procuratorate_id } = await shownRow(a, 'notice')
    const before = await noticeTitleB(id)
    expect(before).toBeTypeOf('string')
    await retitle(id, procuratorate_id, '另一实例的修改')
    await vi.waitFor(async () => expect(await noticeTitleB(id)).toBe('另一实例的修改'), eventually)
  })

  it('answers fresh and drops a signed-out session once a stalled listener misses its heartbeat, and listens again', async () => {
    const { id, procuratorate_id } = await shownRow(a, 'notice')
    await saveUser(
      a.database.db,
      { unionid: 'stalled-user', openid: 'o-stalled', nickname: '小禾', avatarUrl: '' },
      new Date().toISOString(),
    )
    const token = await issueSession(a.database.db, 'stalled-user')
    const userB = async () => ((await postB('/apis/app/user/session', {}, token)) as { unionId: string } | null)?.unionId
    expect(await userB()).toBe('stalled-user')
    expect(await noticeTitleB(id)).toBeTypeOf('string')
    expect(b.changes.live).toBe(true)
    const connections = relay.connections()

    relay.stall()
    await retitle(id, procuratorate_id, '停顿时的修改')
    expect((await a.post('/apis/app/user/logout', {}, { headers: { authorization: `Bearer ${token}` } })).status).toBe(200)
    await vi.waitFor(async () => {
      expect(await noticeTitleB(id)).toBe('停顿时的修改')
      expect(await userB()).toBeUndefined()
    }, eventually)
    // It found the stall by the heartbeat, and listens again on a new connection.
    await vi.waitFor(() => expect(b.changes.live).toBe(true), eventually)
    expect(relay.connections()).toBeGreaterThan(connections)
    await retitle(id, procuratorate_id, '恢复后的修改')
    await vi.waitFor(async () => expect(await noticeTitleB(id)).toBe('恢复后的修改'), eventually)
  })
})
