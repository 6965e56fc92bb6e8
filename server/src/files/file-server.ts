import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { AppError } from '../http/envelope'

export const FILE_NOT_FOUND = '文件不存在'

// Only plain names: a key can never climb out of the folder or pick another file.
const KEY = /^[A-Za-z0-9_-]{1,64}$/

const TYPES: readonly (readonly [extension: string, contentType: string])[] = [
  ['png', 'image/png'],
  ['svg', 'image/svg+xml'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['webp', 'image/webp'],
  ['gif', 'image/gif'],
]

export interface StoredFile {
  path: string
  contentType: string
  size: number
  modifiedMs: number
}

/** The file of a key in `dir`, whichever of the known image types it has. */
export async function findFile(dir: string, key: string): Promise<StoredFile | undefined> {
  if (!KEY.test(key)) return undefined
  for (const [extension, contentType] of TYPES) {
    const path = join(dir, `${key}.${extension}`)
    const found = await stat(path).catch(() => undefined)
    if (found?.isFile()) return { path, contentType, size: found.size, modifiedMs: found.mtimeMs }
  }
  return undefined
}

export interface FileServerOptions {
  filesDir: string
}

export const fileServer: FastifyPluginAsyncTypebox<FileServerOptions> = async (app, options) => {
  app.get('/apis/file/onLineFile/:key', { schema: { params: Type.Object({ key: Type.String() }) } }, async (request, reply) => {
    const file = await findFile(options.filesDir, request.params.key)
    if (!file) throw new AppError(FILE_NOT_FOUND, 404)
    // A key names a role, not its bytes: its picture may be replaced, so it is kept a day, then revalidated by its etag.
    const etag = `"${file.size.toString(36)}-${Math.floor(file.modifiedMs).toString(36)}"`
    reply
      .header('cache-control', 'public, max-age=86400')
      .header('etag', etag)
      // The pictures may be shown by an app served from another origin.
      .header('cross-origin-resource-policy', 'cross-origin')
    if (request.headers['if-none-match']?.split(/\s*,\s*/).includes(etag)) return reply.code(304).send()
    reply.type(file.contentType).header('content-length', file.size)
    if (file.contentType === 'image/svg+xml') {
      // An SVG opened on its own must not run script on our origin.
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
    }
    return reply.send(createReadStream(file.path))
  })
}
