import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { FILE_NOT_FOUND } from '../../files/file-server'
import { AppError } from '../../http/envelope'
import { createStorage } from '../../storage'
import { contentTypeOf, type ByteRange, type Storage } from '../../storage/storage'

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage
  }
}

/** The names uploads are stored under: a SHA-256 and a known extension. Nothing else reaches the storage. */
export const STORED_NAME = /^([0-9a-f]{64})\.(jpg|png|webp|mp4|vtt)$/

/** The one byte range a Range header asks for: undefined for the whole file (other forms a server may ignore), null outside it. */
export function byteRange(header: string | undefined, size: number): ByteRange | null | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '')
  if (!match) return undefined
  const [, first = '', last = ''] = match
  if (first === '' && last === '') return undefined
  if (first === '') {
    const suffix = Number(last)
    return suffix === 0 || size === 0 ? null : { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(first)
  if (last !== '' && Number(last) < start) return undefined
  if (start >= size) return null
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) }
}

/** The key to answer with and its size: the WebP copy of a JPEG or PNG for a browser that takes WebP, when there is one. */
async function chosenFile(storage: Storage, request: FastifyRequest, hash: string, extension: string) {
  const name = `${hash}.${extension}`
  if ((extension === 'jpg' || extension === 'png') && /\bimage\/webp\b/.test(request.headers.accept ?? '')) {
    const webp = `${hash}.webp`
    const size = await storage.size(webp)
    if (size !== undefined) return { key: webp, size }
  }
  const size = await storage.size(name)
  return size === undefined ? undefined : { key: name, size }
}

async function serveStoredFile(storage: Storage, request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) {
  const [, hash = '', extension = ''] = STORED_NAME.exec(request.params.name) ?? []
  if (!hash) throw new AppError(FILE_NOT_FOUND, 404)
  const file = await chosenFile(storage, request, hash, extension)
  if (!file) throw new AppError(FILE_NOT_FOUND, 404)

  const etag = `"${file.key}"`
  reply
    .header('etag', etag)
    // A name is the hash of its bytes: what is served under it never changes.
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('accept-ranges', 'bytes')
    // Pictures and videos may be shown by an app served from another origin.
    .header('cross-origin-resource-policy', 'cross-origin')
  if (extension === 'jpg' || extension === 'png') reply.header('vary', 'accept')
  if (request.headers['if-none-match']?.split(/\s*,\s*/).includes(etag)) return reply.code(304).send()

  reply.type(contentTypeOf(file.key))
  const range = byteRange(request.headers.range, file.size)
  if (range === null) return reply.code(416).header('content-range', `bytes */${file.size}`).send()
  if (range) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
  const length = range ? range.end - range.start + 1 : file.size
  reply.header('content-length', length)
  if (request.method === 'HEAD') return reply.send()
  return reply.send(await storage.read(file.key, range))
}

/** The storage the settings name, as `app.storage`, and its uploads served at /files/<name> for good, in ranges a player can seek. */
export const storedFiles = fp(
  async (app: FastifyInstance) => {
    const storage = createStorage(app.config)
    app.decorate('storage', storage)
    app.addHook('onClose', async () => storage.close())
    // HEAD is a route of its own: Fastify's derived one would read the whole file from the storage and drop it.
    app.route<{ Params: { name: string } }>({
      method: ['GET', 'HEAD'],
      url: '/files/:name',
      handler: (request, reply) => serveStoredFile(storage, request, reply),
    })
  },
  { name: 'stored-files', fastify: '5.x' },
)
