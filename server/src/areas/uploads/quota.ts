import { sql, type Kysely } from 'kysely'
import type { Config } from '../../config'
import { isPostgres } from '../../db/database'
import type { Database } from '../../db/schema'
import { ApiRefusal } from '../staff/refusals'
import { FRAMING_BYTES, type UploadKind, type UploadKindName } from './upload-kind'

const MIB = 1024 * 1024
const HOUR_MS = 60 * 60 * 1000
// Any fixed number; with a procuratorate's id it names the lock its uploads take to check and reserve their room.
const UPLOAD_LOCK = 4_711_2028

/** How many MB may be uploaded: by one editor and by one procuratorate in any hour, and held by one procuratorate. */
export interface UploadQuotas {
  editorHourMb: Record<UploadKindName, number>
  procuratorateHourMb: Record<UploadKindName, number>
  procuratorateTotalMb: number
}

export function quotasOf(config: Config): UploadQuotas {
  return {
    // Caption files are text of a few kilobytes: the pictures' hourly figures bound them, counted apart.
    editorHourMb: {
      picture: config.uploadPictureMbPerEditorHour,
      video: config.uploadVideoMbPerEditorHour,
      caption: config.uploadPictureMbPerEditorHour,
    },
    procuratorateHourMb: {
      picture: config.uploadPictureMbPerProcuratorateHour,
      video: config.uploadVideoMbPerProcuratorateHour,
      caption: config.uploadPictureMbPerProcuratorateHour,
    },
    procuratorateTotalMb: config.uploadTotalMbPerProcuratorate,
  }
}

export interface Uploader {
  staffId: number
  procuratorateId: number
}

/** An upload's bytes counted before it comes in, so that uploads at once on any instance cannot pass a quota together. */
export interface Reservation {
  /** The kind with its limit brought down to the room the quotas leave, refused past it as the tightest quota says. */
  kind: UploadKind
  /** Counts what was stored, under its key, in place of what was reserved. */
  stored(name: string, bytes: number): Promise<void>
  /** Takes the reservation back: nothing was stored. */
  cancel(): Promise<void>
}

interface Usage {
  editorHour: number
  procuratorateHour: number
  held: number
}

/**
 * Bytes of the last hour by the editor and by the procuratorate (of one kind, reservations included), and what the
 * procuratorate's uploads hold: each stored key once, with the reservations of the hour that are still coming in.
 */
async function usageOf(db: Kysely<Database>, uploader: Uploader, kind: UploadKindName, now: number): Promise<Usage> {
  const since = now - HOUR_MS
  const { staffId, procuratorateId } = uploader
  const { rows } = await sql<Usage>`select
    (select cast(coalesce(sum(bytes), 0) as bigint) from upload
      where staff_id = ${staffId} and kind = ${kind} and uploaded_at > ${since}) as "editorHour",
    (select cast(coalesce(sum(bytes), 0) as bigint) from upload
      where procuratorate_id = ${procuratorateId} and kind = ${kind} and uploaded_at > ${since}) as "procuratorateHour",
    (select cast(coalesce(sum(bytes), 0) as bigint) from
      (select max(bytes) as bytes from upload where procuratorate_id = ${procuratorateId} and name is not null group by name) as held_files)
    + (select cast(coalesce(sum(bytes), 0) as bigint) from upload
      where procuratorate_id = ${procuratorateId} and name is null and uploaded_at > ${since}) as "held"`.execute(db)
  const row = rows[0]!
  return { editorHour: Number(row.editorHour), procuratorateHour: Number(row.procuratorateHour), held: Number(row.held) }
}

/** Each quota's room left and the refusal past it. */
function boundsOf(quotas: UploadQuotas, kind: UploadKind, usage: Usage): { room: number; refusal: ApiRefusal }[] {
  const editorMb = quotas.editorHourMb[kind.name]
  const procuratorateMb = quotas.procuratorateHourMb[kind.name]
  const totalMb = quotas.procuratorateTotalMb
  return [
    {
      room: editorMb * MIB - usage.editorHour,
      refusal: new ApiRefusal(`每人每小时最多上传${editorMb}MB${kind.noun}，请稍后再试`, 429),
    },
    {
      room: procuratorateMb * MIB - usage.procuratorateHour,
      refusal: new ApiRefusal(`本院每小时最多上传${procuratorateMb}MB${kind.noun}，请稍后再试`, 429),
    },
    {
      room: totalMb * MIB - usage.held,
      refusal: new ApiRefusal(`本院上传的文件已达总量上限${totalMb}MB，请联系系统管理员`, 413),
    },
  ]
}

/**
 * Checks an upload against the quotas before its body is read and reserves its bytes: the declared length when the
 * request has one (refused at once when the file cannot fit), else all the room left. Refuses when no room is left.
 */
export async function reserveUpload(
  db: Kysely<Database>,
  quotas: UploadQuotas,
  uploader: Uploader,
  kind: UploadKind,
  declaredLength: number | undefined,
  now = Date.now(),
): Promise<Reservation> {
  const { id, bounded } = await db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${UPLOAD_LOCK}, ${uploader.procuratorateId})`.execute(trx)
    const bounds = boundsOf(quotas, kind, await usageOf(trx, uploader, kind.name, now))
    const tightest = bounds.reduce((a, b) => (b.room < a.room ? b : a))
    if (tightest.room <= 0) throw tightest.refusal
    if (declaredLength !== undefined && declaredLength - FRAMING_BYTES > tightest.room) throw tightest.refusal
    const bounded: UploadKind =
      tightest.room < kind.maxBytes
        ? { ...kind, maxBytes: tightest.room, tooLarge: tightest.refusal.message, tooLargeStatus: tightest.refusal.httpStatus }
        : kind
    const row = await trx
      .insertInto('upload')
      .values({
        procuratorate_id: uploader.procuratorateId,
        staff_id: uploader.staffId,
        kind: kind.name,
        name: null,
        bytes: Math.min(bounded.maxBytes, declaredLength ?? Infinity),
        uploaded_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, bounded }
  })
  return {
    kind: bounded,
    async stored(name, bytes) {
      await db.updateTable('upload').set({ name, bytes }).where('id', '=', id).execute()
    },
    async cancel() {
      await db.deleteFrom('upload').where('id', '=', id).execute()
    },
  }
}
