/*
 * Checks reserveUpload against a real database, with quotas small enough for a few uploads to
 * reach them. Uploads are reserved and settled, or reserved and left open, and the next
 * reservation shows how much room the rows in the upload table leave. The time is passed in, so an
 * hour goes by without waiting. The tests on one database share its table, so each uses
 * procuratorate ids of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestDatabase } from '../../../test/databases'
import { openTestDatabase, testDatabases } from '../../../test/helper'
import { reserveUpload, type UploadQuotas, type Uploader } from './quota'
import { uploadKind } from './upload-kind'

const MB = 1024 * 1024
const HOUR_MS = 60 * 60 * 1000
/**
 * The video figures rise from editor (2) to procuratorate (3) to total (4), so each refusal can be
 * reached before the next one hides it.
 */
const QUOTAS: UploadQuotas = {
  editorHourMb: { picture: 1, video: 2, caption: 1 },
  procuratorateHourMb: { picture: 1, video: 3, caption: 1 },
  procuratorateTotalMb: 4,
}
const videos = uploadKind('video', '视频', 500, '只能上传 MP4 视频')
const pictures = uploadKind('picture', '图片', 10, '只能上传 JPEG、PNG 或 WebP 图片')
/**
 * boundsOf writes the quota's figure into the text, so these three change along with QUOTAS.
 */
const EDITOR_HOUR = { message: '每人每小时最多上传2MB视频，请稍后再试', httpStatus: 429 }
const PROCURATORATE_HOUR = { message: '本院每小时最多上传3MB视频，请稍后再试', httpStatus: 429 }
const TOTAL = { message: '本院上传的文件已达总量上限4MB，请联系系统管理员', httpStatus: 413 }

let named = 0
/**
 * The total counts each name once, so an upload meant to add to it needs a new name.
 */
const hashName = () => `${(++named).toString(16).padStart(64, '0')}.mp4`

describe.each(await testDatabases())('upload quotas on $name', (kind) => {
  let database: TestDatabase
  beforeAll(async () => {
    database = await openTestDatabase(kind)
    await database.migrate()
  })
  afterAll(() => database.drop())

  const start = Date.parse('2027-03-01T08:00:00Z')
  let staffIds = 0
  // Each call makes a new editor, also within the same procuratorate.
  const editorOf = (procuratorateId: number): Uploader => ({ staffId: ++staffIds, procuratorateId })
  /** Reserves and stores an upload of `bytes` under a new key (or `name`). */
  const upload = async (uploader: Uploader, bytes: number, now = start, kind = videos, name = hashName()) => {
    const reservation = await reserveUpload(database.db, QUOTAS, uploader, kind, bytes, now)
    await reservation.stored(name, bytes)
    return reservation
  }
  // Gives the error, or undefined when the upload is let in. In that case the reservation stays
  // open and goes on counting.
  const refusal = (uploader: Uploader, bytes: number | undefined, now = start, kind = videos) =>
    reserveUpload(database.db, QUOTAS, uploader, kind, bytes, now).then(
      () => undefined,
      (err: unknown) => err,
    )

  it('limits each editor and each procuratorate per hour and kind, and what a procuratorate holds in all', async () => {
    const [a, b, c] = [editorOf(27), editorOf(27), editorOf(27)]
    const other = editorOf(28)
    await upload(a, 1.5 * MB)
    expect(await refusal(a, MB)).toMatchObject(EDITOR_HOUR)
    // Pictures are counted apart from videos.
    await upload(a, 0.5 * MB, start, pictures)
    await upload(b, MB)
    // Videos of 27 now come to 2.5 MB of 3, so c meets the procuratorate's limit with its own hour
    // unused.
    expect(await refusal(c, MB)).toMatchObject(PROCURATORATE_HOUR)
    // Another procuratorate is not held back by 27's uploads.
    await upload(other, 1.5 * MB)

    // An hour on, the rates start again; 27 holds 3 MB of its 4.
    const later = start + HOUR_MS + 1
    expect(await refusal(c, 1.5 * MB, later)).toMatchObject(TOTAL)
    const within = await upload(c, MB, later)
    expect(within.kind).toMatchObject({ maxBytes: MB, tooLarge: TOTAL.message, tooLargeStatus: 413 })
    // The total is now full at 4 MB, so even 1000 bytes are refused.
    expect(await refusal(c, 1000, later)).toMatchObject(TOTAL)
    expect(await refusal(other, 1000, later)).toBeUndefined()
  })

  it('bounds an upload without a length to the room left, and frees the room of one taken back', async () => {
    const editor = editorOf(29)
    await upload(editor, 1.25 * MB)
    const unsized = await reserveUpload(database.db, QUOTAS, editor, videos, undefined, start)
    // 2 MB less 1.25 leaves 0.75, the tightest of the three rooms, and all of it is reserved.
    expect(unsized.kind).toMatchObject({ maxBytes: 0.75 * MB, tooLarge: EDITOR_HOUR.message, tooLargeStatus: 429 })
    expect(await refusal(editor, 1000)).toMatchObject(EDITOR_HOUR)
    await unsized.cancel()
    expect(await refusal(editor, 1000)).toBeUndefined()
  })

  it('counts a file a procuratorate holds once in its total, however often it was sent', async () => {
    const name = hashName()
    // Five different editors an hour apart keep the hourly quotas out of play. Counted each time,
    // the files would come to 7.5 MB; counted once they hold 1.5, which leaves room for 2 more.
    for (const hour of [0, 1, 2, 3, 4]) await upload(editorOf(30), 1.5 * MB, start + hour * HOUR_MS, videos, name)
    expect(await refusal(editorOf(30), 2 * MB, start + 5 * HOUR_MS)).toBeUndefined()
  })

  it('lets uploads sent at once through only as far as the quota reaches', async () => {
    const editor = editorOf(31)
    const answers = await Promise.allSettled(
      Array.from({ length: 6 }, () => reserveUpload(database.db, QUOTAS, editor, videos, Math.round(0.6 * MB), start)),
    )
    // Three reservations take 1.8 of the editor's 2 MB, and a fourth 0.6 does not fit in what is
    // left.
    expect(answers.filter((answer) => answer.status === 'fulfilled')).toHaveLength(3)
    for (const answer of answers) if (answer.status === 'rejected') expect(answer.reason).toMatchObject(EDITOR_HOUR)
  })
})
