import multipart, { type MultipartFile } from '@fastify/multipart'
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { UploadedPicture, UploadedVideo } from '../../../../contract/staff-api'
import { StorageFailure } from '../../storage/storage'
import { consoleRoute } from '../staff/console-route'
import { ApiRefusal } from '../staff/refusals'
import { storePicture } from './pictures'
import { uploadKind, type UploadKind } from './upload-kind'
import { storeVideo } from './videos'

// Room for the multipart framing around the one file, when a request's length is checked before it is read.
const FRAMING_BYTES = 64 * 1024

export const NO_FILE = '请选择要上传的文件'
const CUT_OFF = '上传未完成，请重试'
export const STORAGE_FAILED = '文件存储暂时不可用，请稍后重试'

/** The refusal an upload's failure is answered with; undefined for a failure of the server's own. */
function refusalOf(err: unknown, request: FastifyRequest, kind: UploadKind): ApiRefusal | undefined {
  if (err instanceof ApiRefusal) return err
  if ((err as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE') return new ApiRefusal(kind.tooLarge, 413)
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

function bodyRead(request: FastifyRequest): Promise<void> {
  const raw = request.raw
  if (raw.complete || raw.destroyed) return Promise.resolve()
  return new Promise((done) => {
    raw.once('end', done)
    raw.once('close', done)
    raw.resume()
  })
}

/** Hands the file of the field `file` to `store`; a refusal drains or closes the body, so no connection is left waiting for it. */
async function receiveUpload<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  kind: UploadKind,
  store: (file: MultipartFile) => Promise<T>,
): Promise<T> {
  let file: MultipartFile | undefined
  try {
    if (Number(request.headers['content-length']) > kind.maxBytes + FRAMING_BYTES) throw new ApiRefusal(kind.tooLarge, 413)
    file = await request.file({ limits: { fileSize: kind.maxBytes } })
    if (file?.fieldname !== 'file') throw new ApiRefusal(NO_FILE, 400)
    return await store(file)
  } catch (err) {
    const refusal = refusalOf(err, request, kind)
    if (!refusal) throw err
    file?.file.resume()
    // A body within the limit is read to its end first: some clients (Node 24's fetch) fail a request whose
    // answer comes while they are still writing. A body over the limit is not read; its connection closes.
    if (refusal.httpStatus === 413) {
      request.raw.resume()
      reply.header('connection', 'close')
    } else await bodyRead(request)
    throw refusal
  }
}

/** The console's uploads: pictures re-encoded without metadata and MP4 videos streamed, stored under the hash of their bytes. */
export const uploadRoutes: FastifyPluginAsync = async (app) => {
  await app.register(multipart, { limits: { files: 1, fields: 4, fieldSize: 1024, parts: 5, headerPairs: 20 } })
  const pictures = uploadKind('图片', app.config.maxPictureMb, '只能上传 JPEG、PNG 或 WebP 图片')
  const videos = uploadKind('视频', app.config.maxVideoMb, '只能上传 MP4 视频')

  app.route({
    ...consoleRoute('uploads', 'picture'),
    handler: async (request, reply): Promise<UploadedPicture> =>
      receiveUpload(request, reply, pictures, async (file) => {
        const bytes = await file.toBuffer()
        // toBuffer misses the limit when it falls in the last chunk; busboy's flag does not.
        if (file.file.truncated) throw new ApiRefusal(pictures.tooLarge, 413)
        return storePicture(app.storage, bytes, pictures)
      }),
  })

  app.route({
    ...consoleRoute('uploads', 'video'),
    handler: async (request, reply): Promise<UploadedVideo> =>
      receiveUpload(request, reply, videos, (file) => storeVideo(app.storage, file.file, videos)),
  })
}
