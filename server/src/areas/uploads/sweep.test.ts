import { randomBytes, randomUUID } from 'node:crypto'
import { Readable } from 'node:stream'
import { sql } from 'kysely'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testDatabases, type TestServer } from '../../../test/helper'
import { signedInStaff, type StaffClient } from '../../../test/staff'
import { STORAGE_KINDS, startTestStorage, type TestStorage } from '../../storage/test-storages'
import { aloneOnDatabase, sweepStorage, uploadPlaces } from './sweep'

const DAY_MS = 24 * 60 * 60 * 1000

const cases = (await testDatabases()).flatMap((database) =>
  STORAGE_KINDS.map((storage) => ({ name: `${database.name}, ${storage}`, database, storage })),
)

const box = (type: string, payload: Buffer) => {
  const size = Buffer.alloc(4)
  size.writeUInt32BE(8 + payload.length)
  return Buffer.concat([size, Buffer.from(type, 'latin1'), payload])
}
/** An MP4 of random bytes, so that each is a file of its own. */
const mp4 = () => Buffer.concat([box('ftyp', Buffer.from('isom\0\0\0\0isommp41', 'latin1')), box('mdat', randomBytes(5000))])
const picture = (width: number) =>
  sharp({ create: { width, height: 20, channels: 3, background: { r: 20, g: 90, b: 200 } } })
    .jpeg()
    .toBuffer()
const hashOf = (url: string) => /([0-9a-f]{64})/.exec(url)![1]!

describe('the places uploads are kept in', () => {
  it('are the covers, pictures and rich text of every kind, and a lesson’s videos, their captions and pictures', () => {
    expect(uploadPlaces().map(({ table, column }) => `${table}.${column}`)).toEqual(
      expect.arrayContaining([
        'banner.image',
        'banner.content',
        'notice.image',
        'notice.content',
        'news_article.image',
        'news_article.html_content',
        'case_article.tag_text',
        'principal.portrait',
        'education_base.cover_image',
        'lesson.cover',
        'lesson_section.url',
        'lesson_section.caption',
        'lesson_picture.url',
        'question_bank.image',
      ]),
    )
  })
})

describe.each(cases)('the storage sweep on $name', ({ database, storage: storageKind }) => {
  let storage: TestStorage
  let server: TestServer
  let editor: StaffClient
  beforeAll(async () => {
    storage = await startTestStorage(storageKind)
    server = await startTestServer(database, { config: storage.config })
    editor = await signedInStaff(server, 27, 'editor')
  })
  afterAll(async () => {
    await server.close()
    await storage.close()
  })

  const upload = async (kind: 'pictures' | 'videos', bytes: Buffer) => {
    const body = new FormData()
    body.append('file', new Blob([new Uint8Array(bytes)]), kind === 'videos' ? 'a.mp4' : 'a.jpg')
    const answer = await server.request(`/staff/api/uploads/${kind}`, { method: 'POST', headers: editor.headers, body })
    expect(answer.status).toBe(200)
    return answer.body.url as string
  }
  const firstId = async (table: string) =>
    (await sql<{ id: number }>`select min(id) as id from ${sql.table(table)}`.execute(server.app.db)).rows[0]!.id
  const refer = async (table: string, column: string, text: string) =>
    sql`update ${sql.table(table)} set ${sql.ref(column)} = ${text} where id = ${await firstId(table)}`.execute(server.app.db)

  it('removes the files no content refers to once past the grace period, and keeps the rest', async () => {
    const [inRichText, cover, inPictureLesson, unused, sentAgain] = await Promise.all(
      [31, 32, 33, 34, 35].map(async (width) => upload('pictures', await picture(width))),
    )
    const [lessonVideo, unusedVideo] = [await upload('videos', mp4()), await upload('videos', mp4())]
    await refer('banner', 'content', `<p>正文</p><p><img src="${inRichText}" alt=""></p>`)
    await refer('news_article', 'image', cover!)
    await refer('lesson_section', 'url', lessonVideo)
    await refer('lesson_picture', 'url', `https://example.org${inPictureLesson}`)
    const leftover = `incoming-${randomUUID()}.mp4`
    const foreign = 'not-an-upload.jpg'
    for (const key of [leftover, foreign]) await server.app.storage.write(key, Readable.from([Buffer.from('x')]))
    const held = await storage.keys()

    // Young: nothing goes, referred to or not.
    const { db } = server.app
    expect(await sweepStorage(db, server.app.storage, { graceMs: DAY_MS })).toEqual({ listed: held.length, removed: [] })

    // Two days on, with the same picture sent again an hour before (into a form not saved yet).
    const later = Date.now() + 2 * DAY_MS
    await db
      .updateTable('upload')
      .set({ uploaded_at: later - 60 * 60 * 1000 })
      .where('name', '=', sentAgain!.slice('/files/'.length))
      .execute()
    const dryRun = await sweepStorage(db, server.app.storage, { graceMs: DAY_MS, now: later, dryRun: true })
    expect(await storage.keys()).toEqual(held)
    const swept = await sweepStorage(db, server.app.storage, { graceMs: DAY_MS, now: later })
    const gone = [`${hashOf(unused!)}.jpg`, `${hashOf(unused!)}.webp`, `${hashOf(unusedVideo)}.mp4`, leftover].sort()
    expect(swept.removed.sort()).toEqual(gone)
    expect(dryRun.removed.sort()).toEqual(gone)
    expect(await storage.keys()).toEqual(held.filter((key) => !gone.includes(key)))
    for (const url of [inRichText, cover, inPictureLesson, sentAgain]) {
      for (const extension of ['jpg', 'webp']) expect(await server.app.storage.size(`${hashOf(url!)}.${extension}`)).toBeGreaterThan(0)
    }
    expect((await fetch(`${server.url}${lessonVideo}`)).status).toBe(200)
    expect((await fetch(`${server.url}${unusedVideo}`)).status).toBe(404)
    // The removed files no longer count in the procuratorate's total.
    const counted = await db.selectFrom('upload').select('name').where('name', 'in', gone).execute()
    expect(counted).toEqual([])
  })

  it.runIf(database.name === 'postgres')('skips a sweep while another instance holds the lock', async () => {
    const inner = await aloneOnDatabase(server.database, () => aloneOnDatabase(server.database, async () => 'ran'))
    expect(inner).toBeUndefined()
    expect(await aloneOnDatabase(server.database, async () => 'ran')).toBe('ran')
  })
})
