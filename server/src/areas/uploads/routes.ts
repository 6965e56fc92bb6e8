import multipart, { type MultipartFile } from '@fastify/multipart'
import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { MAX_CAPTION_BYTES, type UploadedCaption, type UploadedPicture, type UploadedVideo } from '../../../../contract/staff-api'
import { StorageFailure } from '../../storage/storage'
import { consoleRoute, signedInStaff } from '../staff/console-route'
import { ApiRefusal } from '../staff/refusals'
import { storeCaption } from './captions'
import { storePicture } from './pictures'
import { quotasOf, reserveUpload, type Reservation } from './quota'
import { FRAMING_BYTES, uploadKind, type StoredUpload, type UploadKind } from './upload-kind'
import { storeVideo } from './videos'

export const NO_FILE = '请选择要上传的文件'
const CUT_OFF = '上传未完成，请重试'
export const STORAGE_FAILED = '文件存储暂时不可用，请稍后重试'

/** The refusal an upload's failure is answered with; undefined for a failure of the server's own. */
function refusalOf(err: unknown, request: FastifyRequest, kind: UploadKind): ApiRefusal | undefined {
  if (err instanceof ApiRefusal) return err
  if ((err as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE') return new ApiRefusal(kind.tooLarge, kind.tooLargeStatus)
  if (request.raw.destroyed && !request.raw.complete) {
    request.log.info('upload cut off by its client')
    return new ApiRefusal(CUT_OFF, 400)
  }
  if (err instanceof StorageFailure) {
    request.log.error({ err: err.cause }, 'the storage failed an upload')
    return new ApiRefusal(STORAGE_FAILED, 503)
  }
  return undefined
}

/**
 * Hands the file of the field `file` to `store` within the room the quotas leave, reserved before the body is read
 * and counted as stored after; a refusal leaves the file's stream flowing, so the rest of the body can be read.
 */
async function receiveUpload<T>(
  request: FastifyRequest,
  kind: UploadKind,
  reserve: (declaredLength: number | undefined) => Promise<Reservation>,
  store: (file: MultipartFile, kind: UploadKind) => Promise<StoredUpload<T>>,
): Promise<T> {
  let file: MultipartFile | undefined
  let reservation: Reservation | undefined
  try {
    const declared = Number(request.headers['content-length'])
    if (declared > kind.maxBytes + FRAMING_BYTES) throw new ApiRefusal(kind.tooLarge, 413)
    reservation = await reserve(Number.isFinite(declared) ? declared : undefined)
    file = await request.file({ limits: { fileSize: reservation.kind.maxBytes } })
    if (file?.fieldname !== 'file') throw new ApiRefusal(NO_FILE, 400)
    const stored = await store(file, reservation.kind)
    await reservation.stored(stored.name, stored.bytes)
    return stored.answer
  } catch (err) {
    // A reservation left behind counts for an hour only.
    await reservation?.cancel().catch(() => undefined)
    const refusal = refusalOf(err, request, reservation?.kind ?? kind)
    if (!refusal) throw err
    // The console's error answer reads the rest of the body before it answers.
    file?.file.resume()
    throw refusal
  }
}

/** The console's uploads: pictures re-encoded without metadata, MP4 videos streamed and WebVTT captions, stored under the hash of their bytes. */
export const uploadRoutes: FastifyPluginAsync = async (app) => {
  await app.register(multipart, { limits: { files: 1, fields: 4, fieldSize: 1024, parts: 5, headerPairs: 20 } })
  const pictures = uploadKind('picture', '图片', app.config.maxPictureMb, '只能上传 JPEG、PNG 或 WebP 图片')
  const videos = uploadKind('video', '视频', app.config.maxVideoMb, '只能上传 MP4 视频')
  const captions = uploadKind(
    'caption',
    '字幕',
    MAX_CAPTION_BYTES / (1024 * 1024),
    '只能上传 WebVTT 字幕文件（UTF-8 编码，以 WEBVTT 开头）',
  )
  const quotas = quotasOf(app.config)
  const reserving = (request: FastifyRequest, kind: UploadKind) => (declaredLength: number | undefined) => {
    const { staff } = signedInStaff(request)
    return reserveUpload(app.db, quotas, { staffId: staff.id, procuratorateId: staff.procuratorate_id }, kind, declaredLength)
  }

  /** The whole of a small file, refused past its kind's limit. */
  const wholeFile = async (file: MultipartFile, kind: UploadKind) => {
    const bytes = await file.toBuffer()
    // toBuffer misses the limit when it falls in the last chunk; busboy's flag does not.
    if (file.file.truncated) throw new ApiRefusal(kind.tooLarge, kind.tooLargeStatus)
    return bytes
  }

  app.route({
    ...consoleRoute('uploads', 'picture'),
    handler: async (request): Promise<UploadedPicture> =>
      receiveUpload(request, pictures, reserving(request, pictures), async (file, kind) =>
        storePicture(app.storage, await wholeFile(file, kind), kind),
      ),
  })

  app.route({
    ...consoleRoute('uploads', 'caption'),
    handler: async (request): Promise<UploadedCaption> =>
      receiveUpload(request, captions, reserving(request, captions), async (file, kind) =>
        storeCaption(app.storage, await wholeFile(file, kind), kind),
      ),
  })

  app.route({
    ...consoleRoute('uploads', 'video'),
    handler: async (request): Promise<UploadedVideo> =>
      receiveUpload(request, videos, reserving(request, videos), (file, kind) => storeVideo(app.storage, file.file, kind)),
  })
}
